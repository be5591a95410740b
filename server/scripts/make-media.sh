#!/usr/bin/env bash
# Remakes the sample media that the companion server serves at /media/ (server/media) and the
# app's bundled unit-card placeholder (src/screens/holder.png). The outputs are committed; run
# this by hand after changing it:
#
#   apt-get install -y ffmpeg imagemagick fonts-dejavu-core
#   bash server/scripts/make-media.sh
set -euo pipefail

scripts_dir=$(cd "$(dirname "${BASH_SOURCE[0]}")" && pwd)
repo_dir=$(cd "$scripts_dir/../.." && pwd)
media_dir=$repo_dir/server/media
holder_png=$repo_dir/src/screens/holder.png
bold_font=/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf
regular_font=/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf

fail() {
  echo "make-media: $*" >&2
  exit 1
}

command -v ffmpeg >/dev/null || fail "ffmpeg is missing (apt-get install -y ffmpeg)"
convert -version 2>/dev/null | grep -q ImageMagick || fail "ImageMagick is missing (apt-get install -y imagemagick)"
[[ -f $bold_font && -f $regular_font ]] || fail "DejaVu fonts are missing (apt-get install -y fonts-dejavu-core)"

# Without metadata and timestamps, a rerun gives the same bytes and an empty git diff.
jpeg_options=(-strip -quality 75 -sampling-factor 4:2:0)
png_options=(-strip -define 'png:exclude-chunks=date,time')

# ---------------------------------------------------------------- catalogue pictures

# picture NAME KICKER LABEL FROM_COLOUR TO_COLOUR ORIGINAL_SIZE STANDARD_SIZE
# Writes original/, standard/ and thumb/ versions. The label stays inside the centre square so the
# centre-cropped thumbnail still shows it.
picture() {
  local name=$1 kicker=$2 label=$3 from=$4 to=$5 size=$6 standard=$7
  local width=${size%x*} height=${size#*x}
  local square=$((width < height ? width : height))
  local original=$media_dir/pictures/original/$name.jpg
  convert -size "$size" -define gradient:angle=135 "gradient:$from-$to" \
    -fill 'rgba(255,255,255,0.10)' \
    -draw "circle $((width * 4 / 5)),$((height / 5)) $((width * 4 / 5 + height / 2)),$((height / 5))" \
    -draw "circle $((width / 8)),$((height * 9 / 10)) $((width / 8 + height / 3)),$((height * 9 / 10))" \
    \( -background none -gravity center \
    \( +size -font "$regular_font" -pointsize $((height / 18)) -fill 'rgba(255,255,255,0.85)' "label:$kicker" \) \
    \( -size "$((square * 9 / 10))x" -font "$bold_font" -pointsize $((height / 9)) -fill white "caption:$label" \) \
    -append \) -gravity center -composite \
    "${jpeg_options[@]}" "$original"
  convert "$original" -resize "$standard!" "${jpeg_options[@]}" "$media_dir/pictures/standard/$name.jpg"
  convert "$original" -resize '120x120^' -gravity center -extent 120x120 "${jpeg_options[@]}" \
    "$media_dir/pictures/thumb/$name.jpg"
}

catalogue_pictures() {
  mkdir -p "$media_dir"/pictures/{original,standard,thumb}
  local card=(800x500 400x250) banner=(1000x400 500x200)
  picture course-1 COURSE 'Accounting' '#0b5563' '#1b998b' "${card[@]}"
  picture course-2 COURSE 'Biology' '#1b4332' '#40916c' "${card[@]}"
  picture course-3 COURSE 'Computer Science' '#3a0ca3' '#4361ee' "${card[@]}"
  picture course-4 COURSE 'Economics' '#9d0208' '#e85d04' "${card[@]}"
  picture course-5 COURSE 'History' '#5e3d26' '#a47551' "${card[@]}"
  picture course-6 COURSE 'Mathematics' '#4a1382' '#8e44d6' "${card[@]}"
  picture unit-1 'STUDY UNIT' 'Unit 1' '#1d3557' '#457b9d' "${card[@]}"
  picture unit-2 'STUDY UNIT' 'Unit 2' '#6a040f' '#c81d25' "${card[@]}"
  picture unit-3 'STUDY UNIT' 'Unit 3' '#2f5233' '#6a994e' "${card[@]}"
  picture unit-4 'STUDY UNIT' 'Unit 4' '#5f0f40' '#9a3a6e' "${card[@]}"
  picture unit-5 'STUDY UNIT' 'Unit 5' '#014f86' '#2a8bc7' "${card[@]}"
  picture unit-6 'STUDY UNIT' 'Unit 6' '#3c096c' '#7b2cbf' "${card[@]}"
  picture unit-7 'STUDY UNIT' 'Unit 7' '#8a4100' '#d97706' "${card[@]}"
  picture unit-8 'STUDY UNIT' 'Unit 8' '#0b5e57' '#14a394' "${card[@]}"
  picture category-1 CATEGORY 'Business' '#1e3a8a' '#3b82f6' "${card[@]}"
  picture category-2 CATEGORY 'Sciences' '#14532d' '#22a355' "${card[@]}"
  picture category-3 CATEGORY 'Technology' '#1f2937' '#64748b' "${card[@]}"
  picture category-4 CATEGORY 'Humanities' '#881337' '#e11d48' "${card[@]}"
  picture banner-1 PELUNTA 'Study anywhere' '#0b3d91' '#1f8fff' "${banner[@]}"
  picture banner-2 PELUNTA 'New courses' '#7c2d12' '#ea580c' "${banner[@]}"
  picture banner-3 PELUNTA 'Free past papers' '#14532d' '#15924a' "${banner[@]}"
  picture vitae-1 'CV SERVICE' 'Curriculum Vitae' '#374151' '#6b7280' "${card[@]}"
}

# diagram_box X Y COLOUR LABEL: arguments that lay one labelled box over the diagram.
diagram_box() {
  local x=$1 y=$2 colour=$3 label=$4
  printf '%s\n' '(' -size 310x150 xc:none -fill "$colour" -draw 'roundrectangle 0,0 309,149 18,18' \
    -font "$bold_font" -pointsize 28 -fill white -gravity center -annotate +0+0 "$label" ')' \
    -gravity northwest -geometry "+$x+$y" -composite
}

# diagram_arrow FROM_X TO_X Y: arguments that draw a horizontal arrow.
diagram_arrow() {
  local from=$1 to=$2 y=$3
  printf '%s\n' -fill '#475569' -stroke '#475569' -strokewidth 6 \
    -draw "line $from,$y $((to - 20)),$y" -stroke none \
    -draw "polygon $to,$y $((to - 26)),$((y - 16)) $((to - 26)),$((y + 16))"
}

wide_diagram() {
  local steps=('Lecturer uploads' 'Server stores' 'App downloads' 'Student studies')
  local colours=('#1d4ed8' '#0f766e' '#b45309' '#7e22ce')
  local shapes=() index x
  for index in "${!steps[@]}"; do
    x=$((60 + index * 390))
    mapfile -t -O "${#shapes[@]}" shapes < <(diagram_box "$x" 225 "${colours[index]}" "${steps[index]}")
    if ((index > 0)); then
      mapfile -t -O "${#shapes[@]}" shapes < <(diagram_arrow $((x - 70)) $((x - 10)) 300)
    fi
  done
  convert -size 1600x600 xc:'#f8fafc' -font "$bold_font" -pointsize 40 -fill '#0f172a' \
    -draw "text 60,110 'How a lesson reaches the student'" \
    -font "$regular_font" -pointsize 24 -fill '#475569' \
    -draw "text 60,160 'Each step hands the lesson on to the next one, from left to right.'" \
    "${shapes[@]}" \
    -fill '#94a3b8' -draw 'rectangle 60,470 1540,474' \
    -font "$regular_font" -pointsize 22 -fill '#475569' \
    -draw "text 60,520 'A picture wider than a phone: the notes scale it down to the width of the window.'" \
    "${png_options[@]}" "$media_dir/pictures/wide-diagram.png"
}

# ---------------------------------------------------------------- fixed app pictures

auth_background() {
  # Soft blurred light blobs over a dark gradient, drawn small and enlarged so the blur is cheap;
  # the brightest part stays dark enough for white text.
  convert -size 270x480 gradient:'#0c2350-#03081a' \
    \( -size 270x480 xc:none \
    -fill 'rgba(70,130,230,0.45)' -draw 'circle 205,105 205,225' \
    -fill 'rgba(40,90,200,0.35)' -draw 'circle 45,325 45,450' \
    -fill 'rgba(110,80,210,0.25)' -draw 'circle 175,430 175,520' \
    -blur 0x40 \) -composite \
    -resize 1080x1920! \
    -seed 7 -attenuate 0.25 +noise Gaussian -blur 0x1 \
    -strip -quality 70 -sampling-factor 4:2:0 "$media_dir/app/auth-background.jpg"
}

# avatar SIZE BACKGROUND FIGURE FILE: a head-and-shoulders silhouette.
avatar() {
  local size=$1 background=$2 figure=$3 file=$4
  convert -size 200x200 xc:"$background" -fill "$figure" \
    -draw 'circle 100,80 100,118' -draw 'ellipse 100,200 68,62 180,360' \
    -resize "${size}x${size}" "${png_options[@]}" "$file"
}

unit_placeholder() {
  # An open book: two slanted pages meeting at the spine, with ruled lines.
  convert -size 200x200 xc:'#e8eef7' -fill white -stroke '#2f5d9e' -strokewidth 6 \
    -draw 'polygon 28,58 100,74 100,158 28,142' -draw 'polygon 172,58 100,74 100,158 172,142' \
    -strokewidth 4 -draw 'line 42,86 86,96' -draw 'line 42,104 86,114' -draw 'line 42,122 86,132' \
    -draw 'line 114,96 158,86' -draw 'line 114,114 158,104' -draw 'line 114,132 158,122' \
    "${png_options[@]}" "$media_dir/app/unit-placeholder.png"
}

discount_badge() {
  local points
  points=$(awk 'BEGIN { for (i = 0; i < 32; i++) { r = (i % 2) ? 82 : 97; a = i * 3.14159265 / 16;
    printf "%.1f,%.1f ", 100 + r * cos(a), 100 + r * sin(a) } }')
  convert -size 200x200 xc:none -fill '#dc2626' -draw "polygon $points" \
    -fill '#ef4444' -draw 'circle 100,100 100,30' \
    -font "$bold_font" -pointsize 96 -fill white -gravity center -annotate +0+4 '%' \
    "${png_options[@]}" "$media_dir/app/discount.png"
}

cv_service() {
  # A page with a folded corner, a photo box and text lines.
  convert -size 300x300 xc:'#eef2f7' -fill white -stroke '#64748b' -strokewidth 6 \
    -draw 'polygon 70,30 190,30 240,80 240,270 70,270 70,30' \
    -fill '#cbd5e1' -draw 'polygon 190,30 190,80 240,80' -stroke none \
    -fill '#2563eb' -draw 'rectangle 95,72 145,124' \
    -font "$bold_font" -pointsize 32 -draw "text 156,122 'CV'" \
    -fill '#94a3b8' -draw 'rectangle 95,150 215,160' -draw 'rectangle 95,178 215,188' \
    -draw 'rectangle 95,206 215,216' -draw 'rectangle 95,234 175,244' \
    "${png_options[@]}" "$media_dir/app/cv-service.png"
}

live_lessons() {
  # A screen on a stand, playing a video, with a red "live" dot.
  convert -size 300x300 xc:'#eef2f7' -fill '#1f2937' \
    -draw 'roundrectangle 30,50 270,210 16,16' -fill '#2563eb' -draw 'rectangle 44,64 256,196' \
    -fill white -draw 'polygon 130,98 130,162 182,130' \
    -fill '#ef4444' -draw 'circle 236,84 236,96' \
    -fill '#1f2937' -draw 'polygon 135,210 165,210 175,250 125,250' \
    -draw 'roundrectangle 90,246 210,262 6,6' \
    "${png_options[@]}" "$media_dir/app/live-lessons.png"
}

app_pictures() {
  mkdir -p "$media_dir/app"
  auth_background
  unit_placeholder
  avatar 200 '#dfe4ea' '#9aa5b1' "$media_dir/app/avatar-placeholder.png"
  avatar 200 '#2f6fd1' '#dbe7fb' "$media_dir/app/account-avatar.png"
  avatar 100 '#2f9e6f' '#dcf3e8' "$media_dir/app/student-avatar.png"
  discount_badge
  cv_service
  live_lessons
}

unit_card_holder() {
  # A framed landscape on light grey: the usual "no picture" symbol.
  convert -size 400x250 xc:'#e5e7eb' -fill none -stroke '#9ca3af' -strokewidth 6 \
    -draw 'roundrectangle 150,80 250,170 10,10' -stroke none -fill '#9ca3af' \
    -draw 'polygon 158,162 188,122 206,142 224,114 242,162' -draw 'circle 226,101 226,110' \
    -colors 16 "${png_options[@]}" "PNG8:$holder_png"
}

# ---------------------------------------------------------------- videos

# video NAME TITLE FROM_COLOUR TO_COLOUR TONE_HZ SECONDS
# A slowly turning gradient, the title, a dot that swings across, a progress bar and a quiet tone.
video() {
  local name=$1 title=$2 from=$3 to=$4 tone=$5 seconds=$6
  local swing="(W-w)/2+(W-w)/2.4*sin(2*PI*t/4)"
  # drawtext reads a colon as the end of its text, even inside the quotes.
  local text=${title//:/\\:}
  ffmpeg -v error -y \
    -f lavfi -i "gradients=s=640x360:r=25:c0=$from:c1=$to:x0=0:y0=0:x1=640:y1=360:speed=0.02:seed=1:d=$seconds" \
    -f lavfi -i "color=c=white@0.85:s=48x48:r=25:d=$seconds,format=yuva420p,geq=lum='p(X,Y)':a='if(lt(hypot(X-24,Y-24),24),215,0)'" \
    -f lavfi -i "color=c=white:s=640x8:r=25:d=$seconds" \
    -f lavfi -i "sine=frequency=$tone:sample_rate=44100:d=$seconds" \
    -filter_complex "[0][1]overlay=x='$swing':y=250[dot];[dot][2]overlay=x='-W+W*t/$seconds':y=H-8[bar];\
[bar]drawtext=fontfile=$bold_font:text='$text':fontcolor=white:fontsize=34:x=(w-tw)/2:y=110:shadowcolor=black@0.4:shadowx=2:shadowy=2,\
drawtext=fontfile=$regular_font:text='%{eif\:t\:d} s':fontcolor=white@0.9:fontsize=22:x=(w-tw)/2:y=170[v];\
[3]volume=0.1[a]" \
    -map '[v]' -map '[a]' -t "$seconds" \
    -c:v libx264 -profile:v main -preset medium -crf 30 -maxrate 350k -bufsize 700k -g 50 -pix_fmt yuv420p \
    -c:a aac -b:a 48k -ac 1 -movflags +faststart -map_metadata -1 -fflags +bitexact \
    "$media_dir/videos/$name.mp4"
}

videos() {
  mkdir -p "$media_dir/videos"
  video intro 'Welcome to Pelunta' '#0b3d91' '#1f8fff' 440 8
  video lesson-1 'Lesson 1: Bookkeeping' '#14532d' '#22a355' 523 7
  video lesson-2 'Lesson 2: Cells' '#7c2d12' '#ea580c' 392 9
}

# ---------------------------------------------------------------- documents

pdf() {
  npx --no-install tsx "$scripts_dir/make-pdf.ts" "$media_dir/pdfs/$1.pdf"
}

documents() {
  mkdir -p "$media_dir/pdfs"
  pdf notes-1 <<'TEXT'
Financial Accounting: Notes 1

These notes introduce the ideas that the rest of the course builds on. Read them before the first lesson video and keep them at hand while you work through the exercises at the end of the unit.

## What accounting is for

Accounting records what a business owns, what it owes and what it earns, so that its owners, lenders and managers can make decisions with facts rather than guesses. A small shop and a large company follow the same principles; only the volume of records differs.

## The accounting equation

Every record rests on one equation: assets equal liabilities plus owner's equity. Assets are what the business controls, such as cash, stock and equipment. Liabilities are what it owes to others, such as a bank loan or unpaid suppliers. Equity is what remains for the owner once the liabilities are settled.

## Double-entry bookkeeping

Because the equation must always balance, each transaction is recorded twice: once as a debit and once as a credit of the same amount. Buying stock for cash, for example, increases the stock account and decreases the cash account. If the two sides of the books do not agree, an entry is missing or wrong.

## Exercises

Record the following in a table of debits and credits: the owner puts 50,000 shillings into the business; the business buys a till for 12,000 shillings in cash; it sells goods for 8,000 shillings on credit. Check that the equation still balances after each step.
TEXT
  pdf notes-2 <<'TEXT'
Cell Biology: Notes 2

The cell is the smallest unit of life that can live on its own. These notes describe its main parts and what each of them does, as a companion to the second lesson video.

## Prokaryotic and eukaryotic cells

Bacteria are prokaryotes: their genetic material floats freely in the cytoplasm and they have no membrane-bound organelles. Plants, animals and fungi are made of eukaryotic cells, which keep their DNA in a nucleus and divide their work between specialised organelles.

## The main organelles

The cell membrane controls what enters and leaves the cell. The nucleus holds the chromosomes and directs the making of proteins. Mitochondria release energy from food by respiration. Ribosomes build proteins, and the endoplasmic reticulum and Golgi apparatus fold, package and send them where they are needed.

## Plant cells

Plant cells also have a rigid cell wall of cellulose, a large vacuole filled with cell sap that keeps the cell firm, and chloroplasts, in which photosynthesis turns light, water and carbon dioxide into sugar.

## Check your understanding

Draw a labelled plant cell and an animal cell side by side. List two structures found in both and two found only in the plant cell, and give the job of each.
TEXT
  pdf paper-2024 <<'TEXT'
Principles of Economics: Past Paper 2024

Time allowed: two hours. Answer question one and any two other questions. Each question carries the marks shown in brackets. Show your working where a calculation is asked for.

## Question one (30 marks)

(a) Explain the difference between a movement along a demand curve and a shift of the demand curve. Give one cause of each. (10 marks)

(b) The price of maize flour rises from 150 to 180 shillings a packet and the quantity bought falls from 2,000 to 1,700 packets a week. Calculate the price elasticity of demand and say what it tells a seller. (10 marks)

(c) Describe three functions of money in a modern economy. (10 marks)

## Question two (20 marks)

Discuss the advantages and disadvantages of a market economy compared with a planned economy, using examples from East Africa.

## Question three (20 marks)

Explain how a central bank can use interest rates to reduce inflation, and describe one risk of doing so.

## Question four (20 marks)

Define opportunity cost. Using a production possibility curve, show how a country that chooses to produce more goods for export gives up goods for home use.
TEXT
  pdf paper-2025 <<'TEXT'
Introductory Mathematics: Past Paper 2025

Time allowed: two hours. Answer all questions in section A and any two questions in section B. Calculators are allowed. Write your answers clearly and show all working.

## Section A (40 marks)

1. Solve for x: 3x + 7 = 2x - 5. (4 marks)

2. Factorise completely: x^2 - 5x + 6. (4 marks)

3. A shop gives a discount of 15 percent on a phone priced at 24,000 shillings. Find the price after the discount. (6 marks)

4. Find the gradient and the y-intercept of the line 2y - 4x = 10, and sketch it. (8 marks)

5. The sum of two numbers is 40 and their difference is 12. Form two equations and solve them. (8 marks)

6. Find the area of a circle whose circumference is 44 cm. Take pi as 22/7. (10 marks)

## Section B (30 marks)

7. A sum of 50,000 shillings is saved at 8 percent compound interest a year. Find its value after three years, and the interest earned. (15 marks)

8. A ladder 10 m long leans against a wall with its foot 6 m from the wall. How high up the wall does it reach? If the foot slides 2 m further away, how far does the top slide down? (15 marks)

9. The marks of ten students are 45, 52, 60, 60, 61, 67, 70, 74, 81 and 90. Find the mean, the median and the mode, and say which one best describes the group. (15 marks)
TEXT
  pdf ebook-1 <<'TEXT'
A Short Guide to Effective Study

Studying on a phone gives you freedom: a lesson can be watched on the bus and a set of notes read in a queue. Freedom needs a plan, though, or the lessons pile up unwatched. This short guide collects habits that successful students share.

## Plan your week

Look at the units you have open and decide on Sunday which topics you will cover in the coming week. Three short sessions are better than one long one: the mind keeps what it meets again after a pause. Write the plan down and tick each topic off when you have finished it.

## Watch actively

A lesson video is not a television programme. Pause it when a new idea appears and try to say it in your own words. Write down the questions that come to you; many are answered later in the lesson, and those that are not are worth asking your lecturer.

## Read with a purpose

Before you open a set of notes, read its headings and ask yourself what you expect to learn. Then read one section at a time and close the notes to recall its main point. If you cannot recall it, read the section again rather than moving on.

## Practise past papers

Past papers show what examiners ask and how they ask it. Do them under real conditions: a timer, no notes, and a quiet place. Mark your answers honestly and note each mistake together with the topic it belongs to. Those topics go into next week's plan.

## Study together

Explaining a topic to another student is one of the best ways to learn it. Use your unit's chat room to compare answers, and the forums to ask questions that others may share. Be kind: everyone there is learning too.

## Rest and health

Sleep fixes in memory what you studied during the day. A student who sleeps seven or eight hours learns more than one who stays up to study for an extra hour. Drink water, move about between sessions and give your eyes a rest from the screen.

## Make notes of your own

Notes that you write yourself are worth more than notes that you copy. After each topic, write a short summary of no more than half a page: the main ideas, one worked example and the words you had to look up. Before an examination these summaries are all you need to read again.

## Ask for help early

When a topic does not make sense after two attempts, ask. Send your lecturer a question from the topic itself, and describe what you have already tried. A clear question gets a clear answer, and the answer often helps the other students of the unit as well.

## The day of the examination

Prepare the night before: your identity card, pens, a calculator if it is allowed and the address of the examination room. Eat breakfast and arrive early. Read the whole paper before you start, begin with the question you know best, and keep an eye on the time so that every question gets an answer.

## Keep going

Progress is rarely steady. Some weeks you will cover much less than you planned. That is normal. What matters is returning to the plan the next day and keeping the habit alive until the examinations.
TEXT
  pdf ebook-2 <<'TEXT'
Foundations of Programming

A program is a list of exact instructions that a computer follows one after another. This ebook introduces the few ideas that every programming language shares, so that you can read simple programs and write your own.

## Values and variables

Programs work with values: numbers such as 42, texts such as "Nairobi" and truth values, true or false. A variable is a name that holds a value, so that the program can use it later. Writing price = 250 stores the number 250 under the name price.

## Decisions

A program often has to choose. An if statement runs some instructions only when a condition holds: if the balance is lower than the price, show a message; otherwise complete the payment. Conditions compare values with operators such as less than, greater than and equal to.

## Repetition

Computers are good at doing the same thing many times. A loop repeats instructions, for example once for every student in a list, or until a condition stops being true. A loop that never stops is a common mistake, so always check how it ends.

## Functions

A function gives a name to a group of instructions and can be used again wherever it is needed. It takes inputs, called parameters, and returns a result. Splitting a program into small functions with clear names makes it easier to read, test and change.

## Lists

Most programs handle many values of the same kind: the marks of a class, the items in a basket, the messages in a chat. A list keeps them in order under one name. Each item has a position, counted from zero in most languages, and a loop can visit the items one by one to add them up or to find the largest.

## A first program

Here is a whole program described in words. Ask the user for the price of an item and the number of items. Multiply the two values and store the result in a variable called total. If the total is more than 1,000 shillings, take off a discount of ten percent. Finally, show the total on the screen. Try to write it in the language of your choice before you read on.

## Input and output

Programs talk to the world through input and output. Input can come from the keyboard, a file, a sensor or another computer over a network; output can be text on the screen, a saved file or a message sent back. Always check input before you use it: a user may type a word where the program expects a number.

## Finding mistakes

Every programmer writes mistakes, called bugs. Read the error message carefully: it usually names the line where the problem was found. Test your program with small examples whose answers you already know, and change one thing at a time when you look for the cause.

## Where to go next

Choose one language, such as Python or JavaScript, and write a small program each day: a calculator, a quiz or a list of your expenses. Reading other people's code and explaining your own to a friend will make you a better programmer faster than reading alone.
TEXT
}

rm -rf "${media_dir:?}"/{videos,pdfs,pictures,app}
catalogue_pictures
wide_diagram
app_pictures
unit_card_holder
videos
documents
du -sh "$media_dir"
