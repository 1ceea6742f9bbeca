// Account records as the backend and Facebook give them (members beyond these are kept too), and
// the screen the account screens lead a session to.

/** The logged-in user as the backend returns it; stored whole under "user". */
export interface UserRecord {
  id?: string | number;
  email?: unknown;
  name?: unknown;
  surname?: unknown;
  city?: unknown;
  birthday?: unknown;
  gender?: unknown;
  /** The session token of this log-in, required by the user-scoped endpoints. */
  token?: unknown;
  [member: string]: unknown;
}

/** A Facebook registration waiting to be completed; stored under "facebookUser". */
export interface FacebookProfile {
  user_id?: string | number;
  name?: string;
  surname?: string;
  /** YYYY-MM-DD, or null when Facebook gave no full date. */
  birthday: string | null;
  city: string | null;
  gender?: string;
  email: string | null;
  picture: string | null;
  /**
   * What login-social handed out with status 0 or 2 to complete this registration: user/update
   * sends it as its bearer token. Short-lived; never logged, never sent as a form field.
   */
  registration_token?: string;
}

/** The app-wide addresses from "global-urls", kept whole. */
export interface GlobalUrls {
  base_url?: string;
  streaming_video_url?: string;
  [member: string]: unknown;
}

/** What the sign-up screen collects; in completion mode the Facebook members replace the passwords. */
export interface SignUpRecord {
  email?: string;
  password?: string;
  confirmPassword?: string;
  name?: string;
  surname?: string;
  /** The picked calendar day, as its local midnight. */
  birthday?: Date | null;
  city?: string | null;
  gender?: string;
  user_id?: string | number;
  picture?: string | null;
  photo?: string | null;
  isFacebookSignup?: boolean;
  [member: string]: unknown;
}

/** A screen by route name, with its query, as the navigator takes it. */
export interface RouteTarget {
  name: string;
  query?: Record<string, string | number>;
}
