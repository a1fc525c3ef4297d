/** The login's path, apart from the method table: the login screen sends it before
 *  the table is loaded. */
export const LOGIN_METHOD = 'User/StaffLogin'
