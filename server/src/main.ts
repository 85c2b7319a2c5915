// The service grows here; until then the workspace only has to build and test.
export {};
