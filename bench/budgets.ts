// The bench's targets, each figure once: the table judges by them, docs/benchmarks.md names them
// (budgets.test.ts keeps it naming every one), and the drops take theirs from here.

/** Ratios are the app's figure over the bare page's unless told otherwise; a ratio at or under its limit meets it. */
export const budgets = {
  /** Cheap phone, cold: first contentful paint and open to sound, app over bare page. */
  cheapPhoneRatio: 1.3,
  /** The iPhone path (the element alone) on the cheap phone: open to sound, app over bare page, cold and on a repeat visit. */
  iPhoneColdRatio: 1.1,
  iPhoneRepeatRatio: 0.6,
  /** What the first open may fetch before its sound: the page, its start and the stream's player, bytes as sent. */
  firstOpenBytes: 150_000,
  /** The nginx site of the guide over HTTP/2: open to sound over the best of the run's deployments. */
  deployedHttp2OverBest: 1.05,
  /** The first frame with the ad tag held over the same with it refused. */
  firstFrameHeldOverRefused: 1.05,
  /** The first frame is drawn from the page itself: it needs no script at all, gzip bytes. */
  firstFrameScriptBytes: 0,
  /** The script that must arrive before the drawn page becomes the app (its entry), gzip bytes; lowered as the entry shrinks. */
  entryBytes: 24_600,
  /** Lighthouse's mobile performance score, ad tag refused and held. */
  lighthouseScore: 100,
  /** How much later than the bare page the app may sound once the stream's first byte is in, on real Icecast. */
  afterFirstByteMs: 20,
  /** Press to sound on the demo station with Icecast's burst, app over bare page. */
  pressToSoundBurstRatio: 1.5,
  /** Play after a 5 s pause over the app's own press to sound, on the same station. */
  resumeOverPress: 0.4,
  /** Playing CPU, all the browser's processes, app over bare page. */
  playingCpuRatio: 1.15,
  /** Stream bytes per hour on either path over the rate the stream's `icy-br` names. */
  streamOverRate: 1.02,
  /** The app's JS heap after a minute of sound and a full collection, bytes. */
  heapBytes: 10_000_000,
  /** The drops: the app's most silence in a try, ms; WebKit's is measured, not judged. */
  drops: {
    /** A reset, an end, a silent death, or a stall shorter than the buffer (a longer one: the stall less the buffer, plus this). */
    joinMs: { Chromium: 50, Firefox: 100 },
    /** A minute of a reset and 2 s offline every 6 s. */
    flapsMs: 1000,
    /** The relay that serves the listener killed. */
    relayDeathMs: 50,
  },
} as const;
