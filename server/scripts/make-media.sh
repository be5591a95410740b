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

# Card and banner colours, taken in turn.
palette=('#0b5563 #1b998b' '#1e3a8a #3b82f6' '#14532d #22a355' '#3a0ca3 #4361ee' '#9d0208 #e85d04'
  '#5e3d26 #a47551' '#4a1382 #8e44d6' '#6a040f #c81d25' '#014f86 #2a8bc7' '#8a4100 #d97706')

catalogue_pictures() {
  mkdir -p "$media_dir"/pictures/{original,standard,thumb}
  local index=0 name kicker label shape colours
  # Each category, course, unit and banner picture is labelled with the name of what it shows.
  while IFS=$'\t' read -r name kicker label shape; do
    read -r -a colours <<<"${palette[index % ${#palette[@]}]}"
    if [[ $shape == banner ]]; then
      picture "$name" "$kicker" "$label" "${colours[@]}" 1000x400 500x200
    else
      picture "$name" "$kicker" "$label" "${colours[@]}" 800x500 400x250
    fi
    index=$((index + 1))
  done < <(npx --no-install tsx "$scripts_dir/samplePictures.ts")
  picture vitae-1 'CV SERVICE' 'Curriculum Vitae' '#374151' '#6b7280' 800x500 400x250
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

# video FILE TITLE FROM_COLOUR TO_COLOUR TONE_HZ SECONDS
# A 720p source at an ordinary bitrate: a slowly turning gradient with a light grain (so it has
# the detail of a filmed picture), the title, a dot that swings across, a progress bar and a
# quiet tone. The renditions are made from it.
video() {
  local file=$1 title=$2 from=$3 to=$4 tone=$5 seconds=$6
  local swing="(W-w)/2+(W-w)/2.4*sin(2*PI*t/4)"
  # drawtext reads a colon as the end of its text, even inside the quotes.
  local text=${title//:/\\:}
  mkdir -p "$(dirname "$media_dir/$file")"
  ffmpeg -v error -y \
    -f lavfi -i "gradients=s=1280x720:r=25:c0=$from:c1=$to:x0=0:y0=0:x1=1280:y1=720:speed=0.02:seed=1:d=$seconds" \
    -f lavfi -i "color=c=white@0.85:s=96x96:r=25:d=$seconds,format=yuva420p,geq=lum='p(X,Y)':a='if(lt(hypot(X-48,Y-48),48),215,0)'" \
    -f lavfi -i "color=c=white:s=1280x16:r=25:d=$seconds" \
    -f lavfi -i "sine=frequency=$tone:sample_rate=44100:d=$seconds" \
    -filter_complex "[0]noise=alls=6:allf=t+u[grain];[grain][1]overlay=x='$swing':y=500[dot];[dot][2]overlay=x='-W+W*t/$seconds':y=H-16[bar];\
[bar]drawtext=fontfile=$bold_font:text='$text':fontcolor=white:fontsize=68:x=(w-tw)/2:y=220:shadowcolor=black@0.4:shadowx=4:shadowy=4,\
drawtext=fontfile=$regular_font:text='%{eif\:t\:d} s':fontcolor=white@0.9:fontsize=44:x=(w-tw)/2:y=340[v];\
[3]volume=0.1[a]" \
    -map '[v]' -map '[a]' -t "$seconds" \
    -c:v libx264 -profile:v main -preset medium -b:v 1200k -maxrate 1500k -bufsize 3000k -g 50 -pix_fmt yuv420p \
    -c:a aac -b:a 96k -ac 2 -movflags +faststart -map_metadata -1 -fflags +bitexact \
    "$media_dir/$file"
}

videos() {
  # The names and titles of seed/sampleFiles.ts.
  video videos/welcome.mp4 'Welcome to Pelunta' '#0b3d91' '#1f8fff' 440 6
  video videos/study-plan.mp4 'Planning your study week' '#14532d' '#22a355' 523 5
  video videos/past-papers.mp4 'Practising past papers' '#7c2d12' '#ea580c' 392 5
  video priced/videos/unit-welcome.mp4 'Welcome to your unit' '#3a0ca3' '#4361ee' 466 6
  video priced/videos/worked-example.mp4 'A worked example' '#5e3d26' '#a47551' 587 5
  video priced/videos/revision-class.mp4 'Revision class' '#9d0208' '#e85d04' 349 5
  npx --no-install tsx "$scripts_dir/sampleRenditions.ts" "$media_dir"
}

# ---------------------------------------------------------------- documents

documents() {
  npx --no-install tsx "$scripts_dir/sampleDocuments.ts" "$media_dir"
}

rm -rf "${media_dir:?}"/{videos,pdfs,pictures,app,priced,renditions.json}
catalogue_pictures
wide_diagram
app_pictures
unit_card_holder
videos
documents
du -sh "$media_dir"
