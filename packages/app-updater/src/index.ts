// The package's public surface; the app imports from here only.
export {};
