// Layer registry, layer categories and state, base maps, shared service addresses,
// the readers of the agencies' feature answers, the parcel loader and the
// public-land categories.
export * from "./registry";
export * from "./layerState";
export * from "./services";
export * from "./answers";
export * from "./parcelLoader";
export * from "./publicLand";
