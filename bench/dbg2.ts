/**
 * The empty export only makes this a module; nothing runs here.
 */
export {}
