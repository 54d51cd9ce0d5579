// The console signs staff in through the OpenID Connect client the doors share.
export {
  CAMPUS_SIGN_IN_MS,
  createCampusSignIn,
  type CampusIdentity,
  type CampusOptions,
  type CampusOutcome,
  type CampusSignIn,
} from '../../web/campus-sign-in.ts';
