// Entry module of the map page.
export {};
