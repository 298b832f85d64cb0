// Chunks of their own: the four small shared modules that the app shell preloads by
// name, the map's early start, and the map engine, which the start-up preloads beside
// the entry. Modules that always load with one of them share its chunk (settings with
// serviceUrl, records with geo, the map state and engine set-up with the map's start),
// so the first frame waits for fewer files.

/** The build's chunk groups: a module whose id matches `test` goes into the chunk `name`. */
export const chunkGroups: { name: string; test: RegExp }[] = [
  { name: "serviceUrl", test: /[\\/]src[\\/]core[\\/]platform[\\/](native|settings)\.ts$/ },
  {
    name: "mapStart",
    test: /[\\/]src[\\/]core[\\/](map[\\/](mapStart|mapState|engine|startupMarks)|publicLands[\\/](services|registry|layerState))\.ts$|maplibre-gl-csp-worker\.js\?url$/,
  },
  { name: "geo", test: /[\\/]src[\\/]core[\\/](base[\\/]geo|data[\\/]records)\.ts$/ },
  { name: "geometry", test: /[\\/]src[\\/]core[\\/]base[\\/]geometry\.ts$/ },
  { name: "types", test: /[\\/]src[\\/]core[\\/]base[\\/]types\.ts$/ },
  { name: "maplibre-gl", test: /[\\/]node_modules[\\/]maplibre-gl[\\/]dist[\\/]maplibre-gl\.js$/ },
];
