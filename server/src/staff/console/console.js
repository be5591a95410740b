// The console's own script: uploads sent in resumable pieces (the tus protocol) with a progress
// bar, going on after a dropped connection; and the progress of videos being made, followed
// without a reload. Without it every form still works as a plain form.
'use strict';

// Wires the page up at the end: each form.upload gets its own uploader closure, and each
// data-follow element its own polling loop. An upload runs from run to start, which creates it on
// the server, then to sendFrom, which sends the pieces. The upload's URL is kept in localStorage,
// so another attempt, even after a reload, can ask the server how far it got.
(() => {
  // A piece takes seconds on a slow line, well within a request's time limit; S3's smallest part.
  const PIECE_BYTES = 5 * 2 ** 20;
  // Ten waits, 180 s together, counted for one press of the button. The count does not start again
  // when a piece gets through, so the eleventh drop gives up.
  const RETRY_DELAYS_S = [1, 2, 4, 8, 15, 30, 30, 30, 30, 30];
  const FOLLOW_EVERY_MS = 3000;
  const TUS = { 'Tus-Resumable': '1.0.0' };

  // Read anew for each request from the first token field on the page; without one the header goes
  // out empty.
  const token = () => document.querySelector('input[name="_csrf"]')?.value ?? '';
  // btoa takes only characters up to U+00FF, so the text becomes UTF-8 bytes first: "é" is the
  // bytes C3 A9 and gives "w6k=".
  const base64 = (text) =>
    btoa(Array.from(new TextEncoder().encode(text), (b) => String.fromCharCode(b)).join(''));
  const wait = (seconds) => new Promise((resolve) => setTimeout(resolve, seconds * 1000));
  const megabytes = (bytes) => `${(bytes / 2 ** 20).toFixed(1)} MB`;

  // The one failure that run tries again; a refusal by the server is a plain Error and ends the
  // attempt.
  class Dropped extends Error {}

  /** One request; a dropped connection rejects with Dropped, any answer resolves. */
  function send(method, url, headers, body, onProgress) {
    return new Promise((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      xhr.open(method, url);
      xhr.timeout = 10 * 60 * 1000;
      for (const [name, value] of Object.entries({ ...TUS, 'X-CSRF-Token': token(), ...headers }))
        xhr.setRequestHeader(name, value);
      if (onProgress) xhr.upload.onprogress = (event) => onProgress(event.loaded);
      xhr.onload = () =>
        resolve({
          status: xhr.status,
          header: (n) => xhr.getResponseHeader(n),
          text: xhr.responseText,
        });
      // A timeout or an abort counts as a drop too, so these also lead to a retry.
      xhr.onerror = xhr.ontimeout = xhr.onabort = () => reject(new Dropped());
      xhr.send(body ?? null);
    });
  }

  /** The reason a refusal gives: the upload server's JSON, else the console page's alert. */
  function reason(reply) {
    try {
      const error = JSON.parse(reply.text).error;
      if (typeof error === 'string') return error;
      if (error && typeof error.message === 'string') return error.message;
    } catch {
      // Reached when reading the reply as JSON threw. JSON without an error text skips this and
      // gets the general sentence below.
      const page = new DOMParser().parseFromString(reply.text, 'text/html');
      const alert = page.querySelector('[role="alert"]')?.textContent?.trim();
      if (alert) return alert;
    }
    return `The upload was refused (${reply.status}): reload the page and try again.`;
  }

  function uploader(form) {
    const input = form.querySelector('input[type="file"]');
    const title = form.querySelector('input[name="title"]');
    const button = form.querySelector('button[type="submit"]');
    const bar = form.querySelector('progress');
    const status = form.querySelector('.upload-status');
    let error = form.querySelector('.field-error');
    const caption = button.textContent;

    const say = (text) => (status.textContent = text);
    const fail = (text) => {
      // The server draws this paragraph only for a refused upload, so the first failure here may
      // have to make it; later ones reuse it.
      if (!error) {
        error = document.createElement('p');
        error.className = 'field-error';
        error.setAttribute('role', 'alert');
        status.after(error);
      }
      error.textContent = text;
      input.setAttribute('aria-invalid', 'true');
    };
    // The disabled button is also the lock that the submit listener tests, so a second run cannot
    // start beside the first.
    const busy = (on) => {
      button.disabled = on;
      input.disabled = on;
      if (title) title.disabled = on;
      button.textContent = on ? 'Uploading…' : caption;
    };

    // Null means the server answered with something other than 200, and run then starts a new
    // upload. A drop rejects instead, so the saved URL survives it.
    async function offsetAt(url) {
      const reply = await send('HEAD', url, {});
      if (reply.status !== 200) return null;
      return Number(reply.header('Upload-Offset'));
    }

    // Creates the upload without sending any of the file. In tus metadata the pairs are split by
    // commas and each value is base64, so commas or spaces in a file name do no harm.
    async function start(file) {
      const meta = {
        kind: form.dataset.kind,
        id: form.dataset.id,
        target: form.dataset.target,
        filename: file.name,
        title: title?.value ?? '',
      };
      const reply = await send('POST', '/staff/uploads', {
        'Upload-Length': String(file.size),
        'Upload-Metadata': Object.entries(meta)
          .map(([key, value]) => `${key} ${base64(value)}`)
          .join(','),
      });
      if (reply.status !== 201) throw new Error(reason(reply));
      return reply.header('Location');
    }

    /** Sends the rest of the file from where the server has it; the page to go to at the end. */
    async function sendFrom(url, file, key) {
      // The server's offset decides where to begin, since a piece may have arrived although its
      // answer was lost.
      let offset = (await offsetAt(url)) ?? 0;
      for (;;) {
        const piece = file.slice(offset, offset + PIECE_BYTES);
        const shown = (loaded) => {
          // With 5 MB stored and 2.5 MB of this piece sent, a 20 MB file shows 37%. The offset is
          // read at each call, so shown(0) below reports the new one.
          const percent = Math.floor(((offset + loaded) / file.size) * 100);
          bar.value = percent;
          bar.textContent = `${percent}%`;
          say(`Uploading: ${percent}% of ${megabytes(file.size)}`);
        };
        const reply = await send(
          'PATCH',
          url,
          { 'Upload-Offset': String(offset), 'Content-Type': 'application/offset+octet-stream' },
          piece,
          shown,
        );
        // A 200 ends the upload and carries the next page; a 204 means the piece was stored and
        // more is to come.
        if (reply.status === 200) return JSON.parse(reply.text).location;
        if (reply.status === 204) {
          offset = Number(reply.header('Upload-Offset'));
          shown(0);
          localStorage.setItem(key, url);
        } else if (reply.status === 409) {
          // A 409 means the two sides disagree on the offset, so the server is asked again and the
          // loop cuts a new piece from there.
          offset = (await offsetAt(url)) ?? offset;
        } else {
          throw new Error(reason(reply));
        }
      }
    }

    async function run() {
      const file = input.files?.[0];
      if (error) error.textContent = '';
      input.removeAttribute('aria-invalid');
      if (!file) return fail('Choose a file to upload');
      if (file.size === 0) return fail('This file is empty: choose another.');
      const limit = Number(form.dataset.limit);
      if (file.size > limit) {
        return fail(`The file is larger than the limit of ${Math.round(limit / 2 ** 20)} MB.`);
      }
      // Name, size and modification time stand for the file, and the form's action for the row and
      // target: an edited file, or the same file for another row, starts its own upload.
      const key = `pelunta-upload ${form.action} ${file.name} ${file.size} ${file.lastModified}`;
      busy(true);
      bar.hidden = false;
      bar.value = 0;
      say('Uploading…');
      let retries = 0;
      try {
        for (;;) {
          try {
            let url = localStorage.getItem(key);
            if (url && (await offsetAt(url)) === null) url = null;
            if (!url) {
              url = await start(file);
              localStorage.setItem(key, url);
            }
            const next = await sendFrom(url, file, key);
            // Removed only at the end. After a drop or a refusal the entry stays, so the next
            // press can go on from it.
            localStorage.removeItem(key);
            say('Uploaded: opening…');
            window.location.assign(next);
            return;
          } catch (problem) {
            if (!(problem instanceof Dropped)) throw problem;
            if (retries >= RETRY_DELAYS_S.length) {
              throw new Error(
                `The connection dropped at ${bar.value}%. Press “${caption}” with the same file to go on from there.`,
              );
            }
            const delay = RETRY_DELAYS_S[retries++];
            say(`The connection dropped at ${bar.value}%: going on in ${delay} s…`);
            await wait(delay);
          }
        }
      } catch (problem) {
        say('');
        fail(problem.message);
        busy(false);
      }
    }

    form.addEventListener('submit', (event) => {
      event.preventDefault();
      if (!button.disabled) void run();
    });
  }

  /** Follows the videos being made; reloads once none is left at work, to show the versions. */
  function follow(element) {
    const url = element.dataset.follow;
    const tick = async () => {
      try {
        const reply = await fetch(url, {
          credentials: 'same-origin',
          headers: { Accept: 'application/json' },
        });
        if (reply.ok) {
          const jobs = await reply.json();
          for (const job of jobs) {
            const card = element.querySelector(`[data-slot="${job.slot}"]`);
            // A job may have no card on this page, for example one queued after the page was
            // drawn.
            if (!card) continue;
            const bar = card.querySelector('progress');
            const percent = card.querySelector('[data-percent]');
            const badge = card.querySelector('[data-status]');
            if (bar) bar.value = job.progress;
            if (percent) percent.textContent = `${job.progress}%`;
            if (badge) badge.textContent = job.label;
          }
          // An empty list also passes every, and so reloads. The return skips the timer, so
          // nothing more is asked while the page goes away.
          if (jobs.every((job) => job.status === 'ready' || job.status === 'failed')) {
            window.location.reload();
            return;
          }
        }
      } catch {
        // The next tick asks again.
      }
      // Set only after the answer is dealt with, so two requests of one loop do not overlap
      // however slow the server is.
      setTimeout(tick, FOLLOW_EVERY_MS);
    };
    setTimeout(tick, FOLLOW_EVERY_MS);
  }

  document.querySelectorAll('form.upload').forEach(uploader);
  document.querySelectorAll('[data-follow]').forEach(follow);
})();
