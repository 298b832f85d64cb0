// The bare map page of the start-up benchmark: the app's map engine, set up as the
// app sets it up, showing the app's first-start base map and camera, and nothing else.
import "maplibre-gl/dist/maplibre-gl.css";
import { Map as EngineMap, type StyleSpecification } from "maplibre-gl";
import { prepareEngine } from "../../src/core/map/engine";
import { markStartup } from "../../src/core/map/startupMarks";

// Written in by the benchmark's build from the app's own modules.
declare const __BARE_STYLE__: StyleSpecification;
declare const __BARE_VIEW__: { center: [number, number]; zoom: number };

prepareEngine();
const map = new EngineMap({ container: "map", style: __BARE_STYLE__, center: __BARE_VIEW__.center, zoom: __BARE_VIEW__.zoom });
// The benchmark reads the marks; nothing here waits for the first frame.
void markStartup(map);
