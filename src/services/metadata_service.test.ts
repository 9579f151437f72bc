/*
 * Checks how now-playing answers become lists of artist, title and thumbnail, and when the polls
 * that fetch them run. The reading tests put an answer into the fake HTTP client under the polled
 * address and run one poll directly, which lets them await its end or its failure. The polling
 * tests go through start and stop instead and move a faked clock. There a failed poll has no
 * caller to reject to, so it is collected from the process's unhandled rejections. Property tests
 * cover orders of calls and shapes of body that the tables do not list.
 */
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { FakeHttpClient, response } from "../../test/fakes/fake_http_client";
import { maxTextLength } from "../extensions/clean_text";
import type { PeriodicTimer } from "../state/timers";
import { stationName } from "../station";
import { MetadataService, type NowPlayingList, pollLimitMs, pollMaxBytes } from "./metadata_service";

const url = "http://127.0.0.1:8000/now-playing.json";

/**
 * Delivered lists are collected in order, so a repeat that the service holds back shows as a
 * missing entry.
 */
function makeService({ textKey = "", endpoint = url } = {}) {
  const http = new FakeHttpClient();
  const delivered: NowPlayingList[] = [];
  const service = new MetadataService((list) => delivered.push(list), http, { url: endpoint, textKey });
  return { service, http, delivered };
}

/** What nothing handled during the calling test: a poll given up after its limit is reported so, which the app logs. */
function unhandledRejections(): unknown[] {
  // The caller gets this same array, which goes on filling while the test runs; read it only after
  // the polls have ended.
  const reasons: unknown[] = [];
  const onUnhandled = (reason: unknown) => reasons.push(reason);
  process.on("unhandledRejection", onUnhandled);
  // The process outlives the test, so a listener left on it would go on collecting the rejections
  // of later tests. The hook belongs to the running test, so call this helper from a test's body.
  onTestFinished(() => {
    process.off("unhandledRejection", onUnhandled);
  });
  return reasons;
}

/** One poll, run directly, so that the test sees how it ends. */
const pollOnce = (service: MetadataService) => (service as unknown as { _parser(): Promise<void> })._parser();

describe("MetadataService", () => {
  // Fakes the interval functions alone, so setTimeout stays real for the tests that run one poll
  // directly.
  beforeEach(() => vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] }));
  afterEach(() => vi.useRealTimers());

  describe("reads a body", () => {
    const tagged = "<song><artist> Hodan &amp; Cabdi </artist><title>Xalay</title><thumb>http://x/t.png</thumb></song>";
    // A list is artist, title, thumbnail, and null means that nothing is delivered. A single text
    // goes first with the station's name second, even when it was the title. Of "A - T - X" the
    // third part is dropped. A member of the wrong type, such as the artist 5, sends the whole
    // body to the tag reading, which finds "Tagged" inside the JSON string.
    it.each<{ case: string; body: string; textKey?: string; delivers: NowPlayingList | null }>([
      {
        case: "nested JSON",
        body: '{"now_playing":{"song":{"artist":"A","title":"T","thumb":"U"}}}',
        delivers: ["A", "T", "U"],
      },
      { case: "JSON at the root", body: '{"artist":"A","title":"T"}', delivers: ["A", "T", ""] },
      {
        case: "JSON whose now_playing has no song, at the root",
        body: '{"now_playing":{"elapsed":3},"artist":"A","title":"T","thumb":"U"}',
        delivers: ["A", "T", "U"],
      },
      {
        case: "JSON with null now_playing and null members",
        body: '{"now_playing":null,"artist":"A","title":null,"thumb":null}',
        delivers: ["A", stationName, ""],
      },
      { case: "an artist only", body: '{"artist":"A","thumb":"U"}', delivers: ["A", stationName, "U"] },
      { case: "a title only", body: '{"title":"T"}', delivers: ["T", stationName, ""] },
      {
        case: "the combined key with two parts, over artist and title",
        body: '{"text":"A - T","artist":"X","title":"Y","thumb":"U"}',
        textKey: "text",
        delivers: ["A", "T", "U"],
      },
      {
        case: "the combined key with three parts",
        body: '{"text":"A - T - X"}',
        textKey: "text",
        delivers: ["A", "T", ""],
      },
      {
        case: "the combined key without a separator",
        body: '{"text":"Live","title":"Y"}',
        textKey: "text",
        delivers: ["Live", stationName, ""],
      },
      { case: "the member with the empty name while the key is empty", body: '{"":"A - T"}', delivers: ["A", "T", ""] },
      {
        case: "a number as artist, by its tags",
        body: '{"artist":5,"title":"<title>Tagged</title>"}',
        delivers: ["Tagged", stationName, ""],
      },
      {
        case: "a now_playing that is no object, by its tags",
        body: '{"now_playing":"<artist>A</artist>","artist":"X"}',
        delivers: ["A", stationName, ""],
      },
      {
        case: "a song that is no object, by its tags",
        body: '{"now_playing":{"song":"<artist>A</artist>"}}',
        delivers: ["A", stationName, ""],
      },
      {
        case: "a JSON array, by its tags",
        body: '["<artist>A</artist>","<title>T</title>"]',
        delivers: ["A", "T", ""],
      },
      { case: "a JSON array without tags", body: '[{"artist":"A","title":"T"}]', delivers: null },
      {
        case: "no JSON, untrimmed and undecoded",
        body: tagged,
        delivers: [" Hodan &amp; Cabdi ", "Xalay", "http://x/t.png"],
      },
      {
        case: "tagged text with a missing closing tag",
        body: "<artist>A</artist><title>T",
        delivers: ["A", stationName, ""],
      },
      {
        case: "tags of another case, and the first closing tag after the opening one",
        body: "</title><Artist>X</Artist><title>T<title>U</title>",
        delivers: ["T<title>U", stationName, ""],
      },
      {
        case: "a tagged combined text",
        body: "<text>A - T</text><artist>X</artist>",
        textKey: "text",
        delivers: ["A", "T", ""],
      },
      { case: "a thumbnail alone", body: '{"thumb":"U"}', delivers: null },
      { case: "empty artist and title", body: '{"artist":"","title":"","thumb":"U"}', delivers: null },
    ])("$case", async ({ body, textKey, delivers }) => {
      const { service, http, delivered } = makeService(textKey === undefined ? {} : { textKey });
      http.answers.set(url, response(body));
      await pollOnce(service);
      // Compares the whole history, so a list delivered twice would fail as well as a wrong one.
      expect(delivered).toEqual(delivers ? [delivers] : []);
      // Stays null when the body gave nothing to deliver.
      expect(service.lastMetadata).toEqual(delivers);
    });

    it("whatever its status code", async () => {
      const { service, http, delivered } = makeService();
      // The third argument is the status code: a 500 with a readable body is delivered like any
      // other answer.
      http.answers.set(url, response('{"artist":"A","title":"T"}', "application/json", 500));
      await pollOnce(service);
      expect(delivered).toEqual([["A", "T", ""]]);
    });
  });

  describe("reads Icecast's own status of the mount", () => {
    // Without an artist the title holds both names and is split at the separator; with one, the
    // two members are taken as they are.
    const source = (listenurl: string, title: string, artist?: string) => ({
      listenurl,
      title,
      ...(artist ? { artist } : {}),
      server_name: "Radio Halvora",
    });
    // Icecast gives one live mount as an object, several as an array, and leaves the member out
    // when there is none, so the three shapes are all here. The second row's address ends in a
    // slash and still matches the mount "stream".
    it.each<{ case: string; sources: unknown; delivers: NowPlayingList | null }>([
      {
        case: "its one mount's combined title",
        sources: source("http://localhost:8000/stream", "Hodan Cabdi - Xalay Dhaqso"),
        delivers: ["Hodan Cabdi", "Xalay Dhaqso", ""],
      },
      {
        case: "the mount of the stream among others",
        sources: [source("http://localhost:8000/other", "A - B"), source("http://localhost:8000/stream/", "C - D")],
        delivers: ["C", "D", ""],
      },
      {
        case: "an Ogg mount's artist and title",
        sources: source("http://localhost:8000/stream", "Xalay Dhaqso", "Hodan Cabdi"),
        delivers: ["Hodan Cabdi", "Xalay Dhaqso", ""],
      },
      {
        case: "nothing when the stream's mount is not listed",
        sources: [source("http://x/a", "A - B"), source("http://x/b", "C - D")],
        delivers: null,
      },
      { case: "nothing when no source is live", sources: undefined, delivers: null },
    ])("$case", async ({ sources, delivers }) => {
      const http = new FakeHttpClient();
      const delivered: NowPlayingList[] = [];
      const status = "http://localhost:8000/status-json.xsl";
      // Built by hand, as makeService has no parameter for the mount.
      const service = new MetadataService((list) => delivered.push(list), http, {
        url: status,
        textKey: "",
        icecastMount: "stream",
      });
      // JSON.stringify drops a member that is undefined, so the row without a live source sends a
      // status that has no source member at all.
      http.answers.set(status, response(JSON.stringify({ icestats: { host: "localhost", source: sources } })));
      await pollOnce(service);
      expect(delivered).toEqual(delivers ? [delivers] : []);
    });
  });

  describe("splits the texts as they come, then cleans them without trimming", () => {
    // The order matters for the long artist: cut before the split, 400 letters would push the
    // title off the end. Cut after it, the artist keeps maxTextLength - 1 letters and an ellipsis,
    // and the title stays whole. The separator is exactly space, hyphen, space, so doubled spaces
    // leave one blank on each part, and tabs do not split although the cleaning then turns them
    // into spaces.
    it.each<{ case: string; body: string; delivers: NowPlayingList | null }>([
      { case: "an artist and the separator", body: '{"text":"Artist - "}', delivers: ["Artist", stationName, ""] },
      { case: "the separator and a title", body: '{"text":" - Title"}', delivers: ["Title", stationName, ""] },
      { case: "the separator alone", body: '{"text":" - "}', delivers: null },
      { case: "separators only", body: '{"text":" -  -  - "}', delivers: null },
      {
        case: "an artist too long for a screen, whose title stays whole",
        body: JSON.stringify({ text: `${"A".repeat(400)} - Xalay` }),
        delivers: [`${"A".repeat(maxTextLength - 1)}…`, "Xalay", ""],
      },
      { case: "an artist of spaces", body: '{"artist":"   ","title":"T"}', delivers: ["   ", "T", ""] },
      { case: "an artist of spaces alone", body: '{"artist":"  "}', delivers: ["  ", stationName, ""] },
      { case: "blanks at the ends", body: '{"text":" A  -  T "}', delivers: [" A ", " T ", ""] },
      {
        case: "a tab beside the hyphen: no separator",
        body: '{"text":"A\\t-\\tT"}',
        delivers: ["A - T", stationName, ""],
      },
      {
        case: "direction overrides and control characters",
        body: JSON.stringify({ artist: "\u202egnos.exe\u202c", title: "Line\r\none\u0007", thumb: "U" }),
        delivers: ["gnos.exe", "Line one ", "U"],
      },
      {
        case: "an artist of control characters, delivered as a space",
        body: JSON.stringify({ artist: "\u0001\t\u2066\u2069", title: "T" }),
        delivers: [" ", "T", ""],
      },
      {
        case: "a control character before the separator, which still splits",
        body: JSON.stringify({ text: "A\u0007 - T" }),
        delivers: ["A ", "T", ""],
      },
    ])("$case", async ({ body, delivers }) => {
      // The key is set for the whole table; rows whose body has no such member are read by artist
      // and title.
      const { service, http, delivered } = makeService({ textKey: "text" });
      http.answers.set(url, response(body));
      await pollOnce(service);
      expect(delivered).toEqual(delivers ? [delivers] : []);
    });

    it("delivers answers that differ only in what the cleaning takes out, as the endpoint decides", async () => {
      const { service, http, delivered } = makeService();
      // Repeats are judged on the texts before cleaning: the first two answers differ by an
      // invisible character and both are delivered, looking the same, while the third equals the
      // second and is held back.
      for (const artist of ["A\u202e", "A", "A"]) {
        http.answers.set(url, response(JSON.stringify({ artist, title: "T" })));
        await pollOnce(service);
      }
      expect(delivered).toEqual([
        ["A", "T", ""],
        ["A", "T", ""],
      ]);
    });
  });

  describe("fails before reading, delivering nothing", () => {
    // None of these is an absolute address. The poll rejects before the client is asked, which the
    // empty request list shows.
    it.each(["", "/now-playing.json", "now-playing.json"])(
      "for the address %j, without a request",
      async (endpoint) => {
        const { service, http, delivered } = makeService({ endpoint });
        await expect(pollOnce(service)).rejects.toThrow(TypeError);
        expect(http.requests).toEqual([]);
        expect(delivered).toEqual([]);
      },
    );

    // The byte 0xff occurs nowhere in UTF-8, so the second body fails the poll as a whole instead
    // of being delivered with replacement characters.
    it.each([
      { case: "no answer", answer: new TypeError("Failed to fetch") },
      { case: "a body that is no UTF-8", answer: response(Uint8Array.of(0x3c, 0x61, 0xff, 0x3e)) },
    ])("for $case", async ({ answer }) => {
      const { service, http, delivered } = makeService();
      http.answers.set(url, answer);
      await expect(pollOnce(service)).rejects.toThrow(TypeError);
      expect(delivered).toEqual([]);
    });
  });

  describe("polling", () => {
    // Runs after the outer hook and fakes the default set of timers in place of the two interval
    // functions, so a poll's time limit also follows the test's clock.
    beforeEach(() => vi.useFakeTimers());
    // The title is the same throughout, so artist and thumbnail alone tell one list from another.
    const song = (artist: string, thumb = "") => response(JSON.stringify({ artist, title: "T", thumb }));
    // Moves on by one polling period unless told otherwise, and lets the promises of the polls run
    // on the way.
    const tick = (ms = 2000) => vi.advanceTimersByTimeAsync(ms);
    /** Answers that wait for the test; each request's resolver, in order. */
    function held(http: FakeHttpClient) {
      // The client asks this function once for a request, so the resolver at index 0 answers the
      // first request, index 1 the second.
      const answers: ((answer: ReturnType<typeof song>) => void)[] = [];
      http.answers.set(url, () => new Promise((resolve) => answers.push(resolve)));
      return answers;
    }

    it("polls every 2 s from 2 s after start until stop", async () => {
      const { service, http } = makeService();
      http.answers.set(url, song("A"));
      service.start();
      // One millisecond short of the first period: starting does not poll at once.
      await tick(1999);
      expect(http.requests).toEqual([]);
      await tick(1);
      expect(http.requests).toEqual([url]);
      // Goes from 2 s to 6 s, which adds the polls at 4 s and 6 s to the first and makes three.
      await tick(4000);
      expect(http.requests).toHaveLength(3);
      expect(http.limits.every(({ maxBytes }) => maxBytes === pollMaxBytes)).toBe(true);
      service.stop();
      expect(service.timer?.isActive).toBe(false);
      await tick(10_000);
      expect(http.requests).toHaveLength(3);
    });

    it("polls every 2 s whatever the poll before did: answered, refused for its size or failed", async () => {
      const { service, http, delivered } = makeService();
      const failures = unhandledRejections();
      const answers = [song("A"), new Error("more than 32000 bytes"), new TypeError("Failed to fetch"), song("B")];
      // The request is already counted when its answer is chosen, so the first one takes index 0.
      // The fallback serves a request beyond the four.
      http.answers.set(url, () => answers[http.requests.length - 1] ?? song("B"));
      service.start();
      for (const polls of [1, 2, 3, 4]) {
        await tick();
        expect(http.requests).toHaveLength(polls);
      }
      service.stop();
      // Both failures surface as unhandled rejections, and neither stops the timer, as the fourth
      // poll's "B" shows.
      expect(failures.map(String)).toEqual(["Error: more than 32000 bytes", "TypeError: Failed to fetch"]);
      expect(delivered.map(([artist]) => artist)).toEqual(["A", "B"]);
    });

    it("keeps one timer when started twice, and one stop ends all polling", async () => {
      const { service, http } = makeService();
      http.answers.set(url, song("A"));
      const first = service.start();
      const second = service.start();
      // The second start ends the first timer. If both ran, the tick at 2 s would make two
      // requests.
      expect(first.isActive).toBe(false);
      await tick(2000);
      expect(http.requests).toHaveLength(1);
      service.stop();
      expect(second.isActive).toBe(false);
      await tick(10_000);
      expect(http.requests).toHaveLength(1);
    });

    // Five polls give A, A, A with U, A with U, B with U. The second repeats the first; the fourth
    // repeats the third across a stop and start, so the last list must outlive them. Three
    // deliveries remain.
    it("delivers a repeat once, any change again, and nothing equal to the last list after stop and start", async () => {
      const { service, http, delivered } = makeService();
      service.start();
      http.answers.set(url, song("A"));
      await tick();
      await tick();
      http.answers.set(url, song("A", "U"));
      await tick();
      service.stop();
      service.start();
      await tick();
      http.answers.set(url, song("B", "U"));
      await tick();
      expect(delivered).toEqual([
        ["A", "T", ""],
        ["A", "T", "U"],
        ["B", "T", "U"],
      ]);
      service.stop();
    });

    it("has one poll in flight at most, and gives it up after its limit as a failed poll", async () => {
      const { service, http, delivered } = makeService();
      const failures = unhandledRejections();
      try {
        const answers = held(http);
        service.start();
        await tick(2000);
        // Keeps hold of the first request's limits, whose signal is looked at once its time is up.
        const [limits] = http.limits;
        // At 4 s the first poll, sent at 2 s, is still waiting, so this tick sends no second
        // request.
        await tick(2000);
        expect(http.requests).toHaveLength(1);
        // The poll has waited 2000 ms already, so the rest of the limit brings it exactly to
        // pollLimitMs.
        await tick(pollLimitMs - 2000);
        expect(limits?.signal?.aborted).toBe(true);
        // The answer comes after the poll was given up and must not be delivered.
        answers[0]?.(song("Too late"));
        await tick(0);
        expect(String(failures)).toContain(`no now-playing answer within ${pollLimitMs} ms`);
        expect(delivered).toEqual([]);
        // The next tick polls again, and an answer in time is delivered.
        await tick(2000);
        expect(http.requests).toHaveLength(2);
        answers[1]?.(song("A"));
        await tick(0);
        expect(delivered.map(([artist]) => artist)).toEqual(["A"]);
      } finally {
        // Ends the polling even when an expectation above has thrown.
        service.stop();
      }
    });

    it("keeps one timer at most and one poll in flight at most, whatever the order of starts, stops, ticks and answers", async () => {
      // The returned list is not read. Only its listener matters, since a sequence with many ticks
      // can bring a poll to its limit, which rejects with nobody to handle it.
      unhandledRejections();
      await fc.assert(
        fc.asyncProperty(
          fc.array(fc.constantFrom("start", "stop", "tick", "answer"), { maxLength: 16 }),
          async (commands) => {
            const { service, http } = makeService();
            const answers = held(http);
            // Keeps the timers of earlier starts too, so that one left running beside its
            // successor would be counted.
            const timers: PeriodicTimer[] = [];
            let answered = 0;
            let polling = false;
            for (const command of commands) {
              if (command === "start") timers.push(service.start());
              if (command === "stop") service.stop();
              // The expected state: the last start or stop decides, and ticks and answers leave it
              // alone.
              polling = command === "start" ? true : command === "stop" ? false : polling;
              // Half a polling period, so that starts and stops also fall between two polls.
              if (command === "tick") await tick(1000);
              // Requests are answered oldest first, including those already aborted; an answer
              // with no request waiting for it is skipped.
              if (command === "answer" && answered < answers.length) {
                answers[answered++]?.(song("A"));
                await tick(0);
              }
              expect(timers.filter((timer) => timer.isActive)).toHaveLength(polling ? 1 : 0);
              // A request is in flight while it is neither answered nor aborted. With two sent,
              // none answered and the first aborted by a stop, one is left, which is allowed.
              const waiting = http.limits.filter(({ signal }, i) => i >= answered && !signal?.aborted);
              expect(waiting.length).toBeLessThanOrEqual(1);
            }
            service.stop();
            const requests = http.requests.length;
            // Five periods after the last stop must add no request, whatever state the sequence
            // ended in.
            await tick(10_000);
            expect(http.requests).toHaveLength(requests);
          },
        ),
        { numRuns: 50 },
      );
    });

    it("cancels the poll in flight at stop: nothing is delivered after it, and nothing is reported", async () => {
      const { service, http, delivered } = makeService();
      const failures = unhandledRejections();
      const answers = held(http);
      service.start();
      await tick(2000);
      service.stop();
      expect(http.limits[0]?.signal?.aborted).toBe(true);
      // Answers a request that the stop has aborted. Unlike a poll that runs out of time, this one
      // ends silently: no list and no rejection.
      answers[0]?.(song("After stop"));
      await tick(10_000);
      expect(delivered).toEqual([]);
      expect(failures).toEqual([]);
    });
  });

  describe("for any body", () => {
    // Mixes short fixed texts with random ones, so that separators, empty texts and equal answers
    // turn up often and not just by luck.
    const text = fc.oneof(fc.constantFrom("", "A", "T", " - ", "A - T"), fc.string({ unit: "grapheme", maxLength: 6 }));
    // Members may be of a wrong type as well as texts, since an endpoint can send numbers, lists
    // or null where a name belongs.
    const value = fc.oneof(
      text,
      fc.constant(null),
      fc.integer(),
      fc.boolean(),
      fc.array(text, { maxLength: 2 }),
      fc.dictionary(text, text, { maxKeys: 2 }),
    );
    // With no required keys, any of the members can also be absent.
    const record = fc.record({ artist: value, title: value, thumb: value, text: value }, { requiredKeys: [] });
    // Covers both levels of nesting: now_playing may be missing or no object, and so may the song
    // inside it.
    const nowPlaying = fc.record(
      { now_playing: fc.oneof(value, fc.record({ song: fc.oneof(value, record) }, { requiredKeys: [] })) },
      { requiredKeys: [] },
    );
    const jsonBody = fc.oneof(record, nowPlaying, fc.jsonValue()).map((json) => JSON.stringify(json));
    // The capitalised name stands among the others because tags are matched by case.
    const tag = fc.constantFrom("artist", "title", "thumb", "text", "Artist");
    // Joins opening tags, closing tags and texts in any order, so pairs can be unclosed, reversed
    // or nested.
    const taggedBody = fc
      .array(
        fc.oneof(
          text,
          tag.map((name) => `<${name}>`),
          tag.map((name) => `</${name}>`),
        ),
        { maxLength: 8 },
      )
      .map((parts) => parts.join(""));
    const body = fc.oneof(jsonBody, taggedBody, fc.string({ unit: "binary" }));

    it("a poll never fails once the body is read, and an answer given twice in a row is delivered once at most", async () => {
      await fc.assert(
        fc.asyncProperty(
          fc.array(body, { minLength: 1, maxLength: 4 }),
          fc.constantFrom("", "text"),
          async (bodies, textKey) => {
            // A new service for each run, as the last list it remembers would otherwise hold back
            // answers of the next run.
            const { service, http, delivered } = makeService({ textKey });
            // Doubles each body in place: a, b becomes a, a, b, b. Four polls may then deliver two
            // lists at most, fewer when a body gives nothing or equals the one before.
            for (const each of bodies.flatMap((b) => [b, b])) {
              http.answers.set(url, response(each));
              // A poll that rejects fails the property here, which is how the test shows that no
              // body makes the reading throw.
              await pollOnce(service);
            }
            expect(delivered.length).toBeLessThanOrEqual(bodies.length);
            for (const list of delivered) expect(list).toHaveLength(3);
          },
        ),
      );
    });
  });
});
