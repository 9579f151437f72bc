// The station's name and tagline, apart from station.ts so that the build itself can read them: the
// installed app's manifest and the page's title and description take them from here.
export const stationName = "Radio Halvora";
export const stationTagline = "Ka Dhageyso 104.7 MHz";
/** The tagline's language, so that screen readers say it with its own sounds. */
export const stationTaglineLanguage = "so";
/** The one line that describes the app to search engines and to the system's app list. */
export const stationDescription = `${stationName}, live: ${stationTagline}`;
