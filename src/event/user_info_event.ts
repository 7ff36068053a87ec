/** The own profile tab stored a fresh "user_info". */
export class UserInfoEvent {}
