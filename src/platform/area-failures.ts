// The failure texts of the adapters that load with the app area (trailers, the share sheet), each
// declared once; kept apart from ./failures so the first screen does not carry them.

export const INVALID_TRAILER = 'Tráiler no válido';
export const TRAILER_TIMEOUT = 'El tráiler no ha respondido';
export const SHARE_FAILED = 'No se ha podido compartir';
export const COPY_FAILED = 'No se ha podido copiar el mensaje';
export const LINK_COPY_FAILED = 'No se ha podido copiar el enlace';
