/** The JSON body of every reply the API gives, errors included. */
export interface Envelope {
  result: boolean;
  data: { output: unknown; message: string; status?: number };
  message: string;
}

/** Texts the app shows the user unchanged, so they are written for the user. */
export const MSG = {
  ok: 'OK',
  missing: 'Faltan datos obligatorios',
  malformed: 'Los datos enviados no son válidos',
  tooLarge: 'Los datos enviados son demasiado grandes',
  unsupportedType: 'Formato de datos no admitido',
  notFound: 'Recurso no encontrado',
  badRange: 'Rango no válido',
  badAddress: 'La dirección no es válida',
  longAddress: 'La dirección es demasiado larga',
  timeout: 'La petición ha tardado demasiado, inténtalo de nuevo',
  unexpected: 'Ha ocurrido un error inesperado, inténtalo de nuevo',
  badLogin: 'Email o contraseña incorrectos',
  notActivated: 'Tu cuenta aún no está activada, revisa tu email',
  badSession: 'Sesión no válida, vuelve a iniciar sesión',
  badEmail: 'El email no es válido',
  emailTaken: 'Ya existe una cuenta con ese email',
  shortPassword: 'La contraseña debe tener mínimo 6 caracteres',
  passwordMismatch: 'Las contraseñas no coinciden',
  badName: 'Escribe tu nombre y tus apellidos',
  badBirthday: 'La fecha de nacimiento no es válida',
  underAge: 'Debes ser mayor de 18 años para registrarte',
  badGender: 'El sexo indicado no es válido',
  noAccount: 'No existe ninguna cuenta con ese email',
  codeSent: 'Código enviado',
  badCode: 'Código incorrecto',
  codeExpired: 'El código ha caducado, pide uno nuevo',
  codeDead: 'Demasiados intentos, pide un código nuevo',
  tooManyTries: 'Demasiados intentos, espera un poco y vuelve a probar',
  passwordChanged: 'Contraseña actualizada',
  badActivation: 'El enlace de activación no es válido o ya se ha usado',
  activated: 'Cuenta activada, ya puedes iniciar sesión',
  noPending: 'No hay ningún registro pendiente para este usuario',
  badRegistration: 'No se ha podido completar el registro, vuelve a entrar con Facebook',
  facebookUnverified: 'No se ha podido verificar tu cuenta de Facebook',
  facebookOther: 'Esta cuenta ya está vinculada a otro perfil de Facebook',
  socialUnsupported: 'Red social no admitida',
  unknownProfile: 'Perfil de prueba desconocido',
  badListType: 'Tipo de lista no válido',
  badSessionType: 'Tipo de sesión no válido',
  eventNotFound: 'Evento no encontrado',
  markerNotFound: 'Marcador no encontrado',
  badMarkerName: 'El nombre del marcador debe tener entre 1 y 100 caracteres',
  badPosition: 'La posición del marcador no es válida',
  noGuestList: 'Este evento no tiene listas',
} as const;

/** A refusal the handlers throw; the error handler turns it into the envelope. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export function ok(output: unknown, message: string = MSG.ok, status?: number): Envelope {
  const data: Envelope['data'] = { output, message };
  if (status !== undefined) data.status = status;
  return { result: true, data, message };
}

export function fail(message: string): Envelope {
  return { result: false, data: { output: null, message }, message };
}
