// The station's name and tagline, apart from station.ts so that the build itself can read them: the
// installed app's manifest takes them from here.
export const stationName = "Radio Halvora";
export const stationTagline = "Ka Dhageyso 104.7 MHz";
