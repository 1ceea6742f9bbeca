// The failure texts that the platform's adapters reject with, each declared once. They reach the
// user through the failure alert, so they are short Spanish sentences. These are the ones of the
// adapters the first screen carries; those of the app area's adapters are in ./area-failures.

export const INVALID_ADDRESS = 'Dirección no válida';
export const PAGE_NOT_OPENED = 'No se ha podido abrir la página';
export const PROFILE_UNREADABLE = 'No se ha podido leer tu perfil de Facebook';
export const FACEBOOK_UNREACHABLE = 'No se ha podido conectar con Facebook';
export const LOGIN_CANCELLED = 'Inicio de sesión cancelado';
export const NOT_LOGGED_IN = 'No has iniciado sesión en Facebook';
export const VIDEO_FAILED = 'No se ha podido reproducir el vídeo';
export const TRAILER_UNREACHABLE = 'No se puede cargar el tráiler';
