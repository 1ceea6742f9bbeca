// The failure texts that the platform's adapters reject with, each declared once. They reach the
// user through the failure alert, so they are short Spanish sentences.

export const INVALID_ADDRESS = 'Dirección no válida';
export const PAGE_NOT_OPENED = 'No se ha podido abrir la página';
export const VIDEO_FAILED = 'No se ha podido reproducir el vídeo';
export const INVALID_TRAILER = 'Tráiler no válido';
export const TRAILER_UNREACHABLE = 'No se puede cargar el tráiler';
export const TRAILER_TIMEOUT = 'El tráiler no ha respondido';
export const SHARE_FAILED = 'No se ha podido compartir';
export const COPY_FAILED = 'No se ha podido copiar el mensaje';
export const PROFILE_UNREADABLE = 'No se ha podido leer tu perfil de Facebook';
export const FACEBOOK_UNREACHABLE = 'No se ha podido conectar con Facebook';
