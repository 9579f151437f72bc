// Stands in for the engine's decoded-audio sync (synaudio), which it imports when a new request's
// frames do not match what it holds: that sync decodes with an AudioContext, which the app keeps
// from the engine, so it could never succeed, and its chunk would be fetched in the middle of a
// reconnection. Without it the engine starts the new request's audio on a Media Source of its own.
export default undefined;
