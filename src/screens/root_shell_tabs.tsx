// The Plan and Invite tabs and the order list page, under the names the shell hands them.
export { InviteScreen } from './invite_screen';
export { NativeOrderManagementScreen } from './native_order_management_screen';
export { PlansScreen, type PlansScreenProps } from './plans_screen';
