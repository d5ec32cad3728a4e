// Resolving a lesson's video into a playable file.
export const videoEndpoints = {};

export type VideoEndpoints = typeof videoEndpoints;
