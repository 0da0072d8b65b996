import { AccessRules, openRules } from '../realtime/access';

/** Who may read and write which list of the shop's database. */
export const shopRules: AccessRules = openRules;
