// Sign-in, sign-up, password recovery and profile updates.
export const accountEndpoints = {};

export type AccountEndpoints = typeof accountEndpoints;
