// Layer registry, layer categories and state, base maps, shared service addresses,
// the parcel loader and the public-land categories.
export * from "./registry";
export * from "./layerState";
export * from "./services";
export * from "./parcelLoader";
export * from "./publicLand";
