// The lecturer's side of a live lesson room: audio to and from each student (through the media
// server for a class when the server has one, otherwise peer to peer, relayed by TURN where
// needed), the chat, hands, mute and end, and screen sharing. A recorded class is recorded by the
// media server, not here.
(() => {
  'use strict';
  // The server leaves the room's settings as JSON in the element's data-pass attribute: ICE
  // servers, ticket, signalling path and whether the class is recorded.
  const root = document.getElementById('room');
  const pass = JSON.parse(root.dataset.pass);
  const $ = (id) => document.getElementById(id);
  // In bits per second. It is applied twice, in the SDP for what the other side should send and on
  // the sender for what this page sends.
  const AUDIO_BITRATE = 24000;
  // Keyed by peer id. An entry has a connection (pc) when students are linked directly; with the
  // media server it holds just the row and the name.
  const peers = new Map();
  // The microphone stream. It is set before the socket opens, so message handlers can rely on it.
  let local = null;
  // Kept after sharing starts so that a student who joins later is given the screen too.
  let screen = null;
  /** A class through the media server: one connection sends, one receives everyone. */
  let sfu = null;

  const state = (text) => ($('room-state').textContent = text);

  let socket = null;
  // A readyState of 1 means open. Before that and after closing, the message is dropped and not
  // queued.
  const send = (message) => socket?.readyState === 1 && socket.send(JSON.stringify(message));

  /** Opus mono with in-band FEC at a low average bitrate: audio that survives a weak link. */
  const lowBitrateOpus = (sdp) =>
    sdp.replace(/a=fmtp:(\d+) (.*useinbandfec=1.*)/g, (line, pt, params) =>
      params.includes('maxaveragebitrate')
        ? line
        : `a=fmtp:${pt} ${params};maxaveragebitrate=${AUDIO_BITRATE};stereo=0;cbr=0`,
    );

  // Names go in through textContent, so markup in a name stays text. Other functions find the hand
  // and quality badges again by their class names, so keep those in step.
  function peerRow(peer) {
    const li = document.createElement('li');
    li.id = `peer-${peer.peer}`;
    const name = document.createElement('span');
    name.textContent = peer.name;
    const hand = document.createElement('span');
    hand.className = 'badge waiting hand';
    hand.textContent = 'Hand up';
    hand.hidden = !peer.hand;
    const quality = document.createElement('span');
    quality.className = 'meta quality';
    quality.textContent = 'connecting';
    const mute = document.createElement('button');
    mute.type = 'button';
    mute.className = 'link';
    mute.textContent = `Mute ${peer.name}`;
    mute.addEventListener('click', () => send({ type: 'mute', peer: peer.peer }));
    li.append(name, ' ', hand, ' ', quality, ' ', mute);
    $('room-peers').append(li);
    return li;
  }

  // The entry is stored before the first await, so signals that arrive during the exchange find
  // it. With offering true this side starts the exchange; otherwise it waits for the student's
  // offer.
  async function createPeer(peer, offering) {
    const pc = new RTCPeerConnection({ iceServers: pass.ice_servers });
    const entry = { pc, row: peerRow(peer), name: peer.name, audio: null };
    peers.set(peer.peer, entry);
    for (const track of local.getTracks()) capAudio(pc.addTrack(track, local));
    if (screen) for (const track of screen.getTracks()) pc.addTrack(track, screen);
    pc.onicecandidate = (event) =>
      event.candidate &&
      send({ type: 'signal', to: peer.peer, data: { candidate: event.candidate.toJSON() } });
    // Video is muted because browsers may block autoplay with sound, and the voice arrives as a
    // separate audio track. A later track of the same kind reuses the element already there, so a
    // student has at most one of each.
    pc.ontrack = (event) => {
      if (event.track.kind === 'video') {
        const video = entry.video ?? document.createElement('video');
        video.autoplay = true;
        video.muted = true;
        video.playsInline = true;
        video.srcObject = new MediaStream([event.track]);
        entry.row.append(video);
        entry.video = video;
        return;
      }
      const audio = entry.audio ?? document.createElement('audio');
      audio.autoplay = true;
      audio.srcObject = event.streams[0] ?? new MediaStream([event.track]);
      $('room-media').append(audio);
      entry.audio = audio;
    };
    pc.onconnectionstatechange = () => {
      const failed = pc.connectionState === 'failed';
      entry.row.querySelector('.quality').textContent = pc.connectionState;
      if (failed) send({ type: 'quality', level: 'failed' });
    };
    // A later track (the shared screen) is offered again once the first exchange is done.
    pc.onnegotiationneeded = () => {
      // remoteDescription is null until the first exchange, so the microphone tracks added above
      // do not cause a second offer beside the one made on purpose.
      if (pc.remoteDescription && pc.signalingState === 'stable') void offer(peer.peer, entry);
    };
    if (offering) await offer(peer.peer, entry);
    return entry;
  }

  // makingOffer stays true across the awaits so that onSignal can spot a collision before the
  // signalling state has changed. The finally clears it even on failure; otherwise later offers
  // from that student would be ignored.
  async function offer(to, entry) {
    const { pc } = entry;
    entry.makingOffer = true;
    try {
      const description = await pc.createOffer();
      // The state is checked again because a student's offer may have been taken up while
      // createOffer was running.
      if (pc.signalingState !== 'stable') return;
      await pc.setLocalDescription({ type: 'offer', sdp: lowBitrateOpus(description.sdp) });
      send({ type: 'signal', to, data: { description: pc.localDescription.toJSON() } });
    } finally {
      entry.makingOffer = false;
    }
  }

  async function onSignal(from, data) {
    // A signal can come from someone not yet listed; they get a row with their id as the name, and
    // the offer is left to them.
    const entry =
      peers.get(from) ?? (await createPeer({ peer: from, name: from, hand: false }, false));
    const { pc } = entry;
    if (data.description) {
      // The lecturer's side is the impolite one: when both offer at once, the student's side
      // gives way, and a stray answer is dropped.
      const offerCollides =
        data.description.type === 'offer' && (entry.makingOffer || pc.signalingState !== 'stable');
      const strayAnswer = data.description.type === 'answer' && pc.signalingState === 'stable';
      if (offerCollides || strayAnswer) return;
      await pc.setRemoteDescription(data.description);
      if (data.description.type === 'offer') {
        const answer = await pc.createAnswer();
        await pc.setLocalDescription({ type: 'answer', sdp: lowBitrateOpus(answer.sdp) });
        send({ type: 'signal', to: from, data: { description: pc.localDescription.toJSON() } });
      }
    } else if (data.candidate) {
      // Candidates that belong to an offer dropped above cannot be applied, so their failure is
      // ignored.
      await pc.addIceCandidate(data.candidate).catch(() => undefined);
    }
  }

  // The video sits inside the row and goes with it, but the audio element lives in room-media and
  // needs its own removal. An unknown id does nothing, and pc is optional because rows of a media
  // server class have none.
  function leave(peerId) {
    const entry = peers.get(peerId);
    if (!entry) return;
    entry.pc?.close();
    entry.row.remove();
    entry.audio?.remove();
    peers.delete(peerId);
  }

  // The text is appended as a string, which the browser adds as a text node, so tags typed into
  // the chat are shown and not run.
  function chatLine(message) {
    const li = document.createElement('li');
    const who = document.createElement('strong');
    who.textContent = `${message.name}: `;
    li.append(who, message.text);
    $('room-chat').append(li);
  }

  async function end() {
    // Besides stopping a second click, the disabled button tells the close handler that this
    // disconnection is expected.
    $('room-end').disabled = true;
    send({ type: 'end' });
    // The server ends the lesson on this message and closes the room; the page goes then.
    await new Promise((resolve) => {
      // Whichever comes first wins: the server closing the socket, or five seconds passing, so a
      // lost connection cannot hold the lecturer here.
      socket.addEventListener('close', resolve);
      setTimeout(resolve, 5000);
    });
    location.assign(`/staff/lessons?done=${pass.record ? 'lesson-recorded' : 'lesson-ended'}`);
  }

  // The first encoding's other settings are kept and only its limit is set. If the browser
  // refuses, the call goes on without this cap.
  function capAudio(sender) {
    const params = sender.getParameters();
    params.encodings = [{ ...(params.encodings?.[0] ?? {}), maxBitrate: AUDIO_BITRATE }];
    sender.setParameters(params).catch(() => undefined);
  }

  /** Whose feed each received stream carries comes with the media server's offer, by mid. */
  function startSfu() {
    const sending = new RTCPeerConnection({ iceServers: pass.ice_servers });
    const receiving = new RTCPeerConnection({ iceServers: pass.ice_servers });
    sfu = { sending, receiving, owners: new Map(), audios: new Map() };
    for (const [pc, link] of [
      [sending, 'send'],
      [receiving, 'receive'],
    ]) {
      // The end of candidates is passed on as null here, while the direct connections leave it
      // out. The link name tells the server which of the two connections a candidate is for.
      pc.onicecandidate = (event) =>
        send({ type: 'media_candidate', link, candidate: event.candidate?.toJSON() ?? null });
    }
    // With one outgoing connection for the whole class, its state is written on every student's
    // row; it says nothing about a single student's own link.
    sending.onconnectionstatechange = () => {
      for (const entry of peers.values())
        entry.row.querySelector('.quality').textContent = sending.connectionState;
      if (sending.connectionState === 'failed') send({ type: 'quality', level: 'failed' });
    };
    // Fires when the microphone tracks are added below and again when a screen is shared, so both
    // are published by the same path.
    sending.onnegotiationneeded = async () => {
      const offer = await sending.createOffer();
      await sending.setLocalDescription(offer);
      send({ type: 'media_publish', description: { type: 'offer', sdp: offer.sdp } });
    };
    receiving.ontrack = (event) => {
      // The owner is looked up by mid, so onMediaOffer must fill the map before it applies the
      // offer. Tracks that are not audio or have no known owner are skipped.
      const peer = sfu.owners.get(event.transceiver.mid);
      if (event.track.kind !== 'audio' || !peer) return;
      const audio = document.createElement('audio');
      audio.autoplay = true;
      audio.srcObject = new MediaStream([event.track]);
      $('room-media').append(audio);
      // A student whose stream arrives anew would otherwise be left with two audio elements.
      sfu.audios.get(peer)?.remove();
      sfu.audios.set(peer, audio);
    };
    // Comes last so that the handlers are in place before adding tracks triggers the first offer.
    for (const track of local.getTracks()) capAudio(sending.addTrack(track, local));
  }

  async function onMediaOffer(message) {
    // The map is replaced, not merged, so a mid missing from this message no longer has an owner.
    sfu.owners = new Map(message.streams.map((s) => [s.mid, s.peer]));
    await sfu.receiving.setRemoteDescription(message.description);
    const answer = await sfu.receiving.createAnswer();
    await sfu.receiving.setLocalDescription(answer);
    send({ type: 'media_answer', description: { type: 'answer', sdp: answer.sdp } });
  }

  async function onMediaAnswer(message) {
    // An answer fits only while an offer of ours is open; in any other state setRemoteDescription
    // would reject it.
    if (sfu.sending.signalingState !== 'have-local-offer') return;
    // The bitrate goes into the answer because Opus settings in a remote description tell this
    // browser how to encode what it sends.
    await sfu.sending.setRemoteDescription({
      type: 'answer',
      sdp: lowBitrateOpus(message.description.sdp),
    });
  }

  /** A student's row; with the media server there is no connection of their own. */
  function addRow(peer) {
    // A second row for the same student would leave the first one on the page with nothing
    // pointing to it.
    if (peers.has(peer.peer)) return;
    peers.set(peer.peer, { row: peerRow(peer), name: peer.name });
  }

  async function shareScreen() {
    // If the lecturer cancels the browser's prompt, this rejects before screen is assigned; the
    // click handler ignores that and nothing changes.
    screen = await navigator.mediaDevices.getDisplayMedia({ video: true });
    if (sfu) for (const track of screen.getTracks()) sfu.sending.addTrack(track, screen);
    for (const { pc } of peers.values())
      for (const track of screen.getTracks()) pc.addTrack(track, screen);
  }

  const onMessage = async (event) => {
    const message = JSON.parse(event.data);
    switch (message.type) {
      // This page offers to the students already in the room, while those who join later make the
      // offer themselves, so the two sides do not both start. In a media server class startSfu
      // runs first, because its result decides how later joins are handled.
      case 'welcome':
        state(pass.record ? 'In the room · recording' : 'In the room');
        if (message.media === 'server') {
          startSfu();
          message.peers.forEach(addRow);
        } else for (const peer of message.peers) await createPeer(peer, true);
        break;
      case 'joined':
        if (sfu) addRow(message);
        else if (!peers.has(message.peer)) await createPeer(message, false);
        break;
      case 'media_offer':
        await onMediaOffer(message);
        break;
      case 'media_answer':
        await onMediaAnswer(message);
        break;
      case 'left':
        // These elements are kept in sfu.audios and not in the peer's entry, so leave would not
        // remove them.
        sfu?.audios.get(message.peer)?.remove();
        sfu?.audios.delete(message.peer);
        leave(message.peer);
        break;
      case 'signal':
        await onSignal(message.from, message.data);
        break;
      case 'chat':
        chatLine(message);
        break;
      case 'hand': {
        // A hand raised by someone without a row is ignored.
        const hand = peers.get(message.peer)?.row.querySelector('.hand');
        if (hand) hand.hidden = !message.up;
        break;
      }
      case 'ended':
        state('The lesson has ended');
        break;
      case 'refused':
        state(message.message);
        break;
    }
  };

  function connect() {
    socket = new WebSocket(
      `${location.origin.replace(/^http/, 'ws')}${pass.signal_path}?ticket=${encodeURIComponent(pass.ticket)}`,
    );
    // Messages are handled one at a time, in order: an answer never overtakes its offer.
    let queue = Promise.resolve();
    socket.addEventListener('message', (event) => {
      // The catch sits inside the chain, so a message that fails shows its error and the next one
      // is still handled.
      queue = queue.then(() => onMessage(event)).catch((error) => state(String(error)));
    });
    socket.addEventListener('close', () => {
      // Skipped while the lecturer is ending the lesson, when the socket is meant to close.
      if (!$('room-end').disabled) state('Disconnected: reload the page to rejoin');
    });
  }

  $('room-end').addEventListener('click', end);
  $('room-screen').addEventListener('click', () => shareScreen().catch(() => undefined));
  $('room-chat-form').addEventListener('submit', (event) => {
    event.preventDefault();
    const input = $('room-chat-text');
    // Text of nothing but spaces is not sent, though the box is cleared either way.
    if (input.value.trim()) send({ type: 'chat', text: input.value.trim() });
    input.value = '';
  });

  // The microphone comes first because both kinds of connection add its tracks as they are set up.
  // If access is refused, the page does not join the room.
  navigator.mediaDevices
    .getUserMedia({
      audio: { echoCancellation: true, noiseSuppression: true, channelCount: 1 },
      video: false,
    })
    .then((stream) => {
      local = stream;
      connect();
    })
    .catch(() => state('The microphone could not be opened: allow it and reload the page'));
})();
