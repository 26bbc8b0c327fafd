// Shared per-file set-up for every jest suite.
export {};
