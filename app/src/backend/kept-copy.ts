/**
 * The header the offline worker puts on a reply it answers from its kept copy: such a reply says
 * nothing about whether the server can be reached. Its own module, so the worker takes no more.
 */
export const KEPT_COPY_HEADER = 'x-movelta-copy';
