// The app's routes, apart from the screens so that the build can read them too: the installed app
// opens each of them without a network.
export const routePaths = ["/", "/about", "/timer", "/history"] as const;

export type RoutePath = (typeof routePaths)[number];
