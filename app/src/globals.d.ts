/** Replaced at build time (angular.json `define`, or `MOVELTA_BACKEND_URL` through scripts/build.mjs). */
declare const MOVELTA_BACKEND_URL: string;
