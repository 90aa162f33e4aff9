/** The one database file of an installation. */
export const DB_FILE_NAME = 'quillmoor.db';
