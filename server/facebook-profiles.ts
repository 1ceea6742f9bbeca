/** A demo person as the Graph API's "me" request describes them. */
export interface GraphProfile {
  id: string;
  first_name: string;
  last_name: string;
  gender: string;
  birthday?: string; // MM/DD/YYYY
  location?: { name: string };
  picture: { data: { url: string } };
  email?: string;
}

export interface DemoProfile {
  key: 'complete' | 'noemail' | 'nolocation' | 'linked';
  label: string;
  /** Picture paths are relative to this server and made absolute per request. */
  profile: GraphProfile;
}

const picture = (key: string) => ({ data: { url: `/media/img/avatar-${key}.svg` } });

// Each profile leaves out what real Facebook accounts often withhold, so every branch of
// the app's Facebook sign-in can be reached in the browser.
export const DEMO_PROFILES: readonly DemoProfile[] = [
  {
    key: 'complete',
    label: 'Lucía Fernández (perfil completo)',
    profile: {
      id: '10220000000000011',
      first_name: 'Lucía',
      last_name: 'Fernández',
      gender: 'female',
      birthday: '03/22/1997',
      location: { name: 'Sevilla, Spain' },
      picture: picture('complete'),
      email: 'lucia.fernandez@correo.vorskara.test',
    },
  },
  {
    key: 'noemail',
    label: 'Javier Moreno (sin email)',
    profile: {
      id: '10220000000000022',
      first_name: 'Javier',
      last_name: 'Moreno Gil',
      gender: 'male',
      birthday: '11/02/1993',
      location: { name: 'Valencia, Spain' },
      picture: picture('noemail'),
    },
  },
  {
    key: 'nolocation',
    label: 'Marta Ruiz (sin ciudad ni fecha)',
    profile: {
      id: '10220000000000033',
      first_name: 'Marta',
      last_name: 'Ruiz',
      gender: 'female',
      picture: picture('nolocation'),
      email: 'marta.ruiz@correo.vorskara.test',
    },
  },
  {
    key: 'linked',
    label: 'Carlos Gómez (ya registrado)',
    profile: {
      id: '10220000000000044',
      first_name: 'Carlos',
      last_name: 'Gómez',
      gender: 'male',
      birthday: '07/09/1990',
      location: { name: 'Madrid, Spain' },
      picture: picture('linked'),
      email: 'carlos.gomez@correo.vorskara.test',
    },
  },
];

export function profileByFacebookId(id: string): DemoProfile | undefined {
  return DEMO_PROFILES.find((p) => p.profile.id === id);
}

export function profileByKey(key: string): DemoProfile | undefined {
  return DEMO_PROFILES.find((p) => p.key === key);
}

/** The profile with its picture address made absolute for the given origin. */
export function profileForOrigin(profile: GraphProfile, origin: string): GraphProfile {
  return { ...profile, picture: { data: { url: origin + profile.picture.data.url } } };
}

/** "Sevilla, Spain" gives "Sevilla"; a place abroad keeps its country. */
export function cityOf(profile: GraphProfile): string | null {
  return profile.location ? profile.location.name.replace(', Spain', '') : null;
}

/** Facebook's MM/DD/YYYY as YYYY-MM-DD; anything else (only a year, only a day) as null. */
export function birthdayOf(profile: GraphProfile): string | null {
  const m = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(profile.birthday ?? '');
  return m ? `${m[3]}-${m[1]}-${m[2]}` : null;
}
