// The choice lists of the sign-up form. Each begins with a blank entry that stands for no choice.

export interface Choice {
  label: string;
  value: string;
}

const PROVINCE_NAMES = [
  'Albacete',
  'Alicante',
  'Almería',
  'Álava',
  'Asturias',
  'Ávila',
  'Badajoz',
  'Baleares',
  'Barcelona',
  'Bizkaia',
  'Burgos',
  'Cáceres',
  'Cádiz',
  'Cantabria',
  'Castellón',
  'Ceuta',
  'Ciudad Real',
  'Córdoba',
  'Cuenca',
  'Gipuzkoa',
  'Girona',
  'Granada',
  'Guadalajara',
  'Huelva',
  'Huesca',
  'Jaén',
  'La Coruña',
  'La Rioja',
  'Las Palmas',
  'León',
  'Lleida',
  'Lugo',
  'Madrid',
  'Málaga',
  'Melilla',
  'Murcia',
  'Navarra',
  'Ourense',
  'Palencia',
  'Pontevedra',
  'Salamanca',
  'Santa Cruz de Tenerife',
  'Segovia',
  'Sevilla',
  'Soria',
  'Tarragona',
  'Teruel',
  'Toledo',
  'Valencia',
  'Valladolid',
  'Zamora',
  'Zaragoza',
];

const NO_CHOICE: Choice = { label: '', value: '' };

/** The list's order is the one users know, with "Álava" and "Ávila" where they stand. */
export const provinces: readonly Choice[] = [
  NO_CHOICE,
  ...PROVINCE_NAMES.map((name) => ({ label: name, value: name })),
];

export const genders: readonly Choice[] = [
  NO_CHOICE,
  { label: 'Hombre', value: 'male' },
  { label: 'Mujer', value: 'female' },
];
