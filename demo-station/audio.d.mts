// Types for audio.mjs.

export declare const sampleRate: 44100;
/** Bits per second of the generated MP3. */
export declare const bitrate: number;

/** The loop's samples, -1..1, mono at sampleRate. */
export declare function renderLoop(): Float32Array;

/** Offset, length and main_data_begin of every MPEG-1 Layer III frame, stopping at the first non-frame byte. */
export declare function mp3Frames(mp3: Uint8Array): { offset: number; length: number; mainDataBegin: number }[];

/** Encodes one loop of whole frames (slow: about a second). */
export declare function encodeLoop(): Buffer;

/** The station's audio, made once per process and cached on disk under demo-station/.cache/. */
export declare function stationAudio(): { mp3: Buffer; bitrate: number };
