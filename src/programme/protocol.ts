/** Path of the fitness service below its origin; each operation is posted to it, "/" and its name. */
export const SERVICE_PATH = '/PellaroApp/AppWebService.asmx';

/**
 * The operations of the fitness service, with their form fields in the order the app sends them.
 * Fields added later go after the first ones (`code` and `key` of LoginSave, `sig` of Update), so
 * that a service that reads only those is not misled.
 */
export const OPERATION_FIELDS = {
  LoginCheck: ['id'],
  Login: ['id', 'password'],
  LoginSave: ['id', 'code', 'key'],
  TotalScore: ['id'],
  GetAppVersion: ['OS'],
  UpdateCheck2: ['id', 'rundate'],
  Update: ['id', 'rundate', 'runlog', 'udate', 'runmileage', 'runtime', 'sig'],
} as const;

export type Operation = keyof typeof OPERATION_FIELDS;
export type FieldName<O extends Operation> = (typeof OPERATION_FIELDS)[O][number];

/** Where a run the service took stands: counted, or voided by the office. */
export const RunStatus = { Credited: 'credited', Voided: 'voided' } as const;

export type RunStatus = (typeof RunStatus)[keyof typeof RunStatus];
