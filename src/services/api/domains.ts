// Every call of the REST client by domain, in one chunk that loads with the first call.
export * as accounts from './accounts';
export * as categories from './categories';
export * as history from './history_imports';
export * as inbox from './inbox';
export * as liabilities from './liabilities';
export * as payments from './payments';
export * as profile from './profile';
export * as receipts from './receipts';
export * as signIn from './sign_in';
export * as spreadsheet from './spreadsheet';
export * as transactions from './transactions';
export * as userData from './user_data';
