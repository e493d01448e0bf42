// The two message tables of the overseas screens, addressed by dotted keys.
import { iconUrl } from './icons';

export interface MenuEntry {
  path: string;
  images: string;
  title: string;
}
export interface MenuGroup {
  groupName: string;
  list: MenuEntry[];
}

/**
 * Only the group name varies between calls. Paths, icons and entry titles are fixed here, so a
 * change to an entry reaches both language tables, and each call builds its own array, so the
 * tables share no menu objects.
 */
const overseasMenu = (groupName: string): MenuGroup[] => [
  {
    groupName,
    list: [
      { path: '/pages-abroad/scan-cabinet/index', images: iconUrl('scan-cabinet'), title: '扫柜入仓' },
      { path: '/pages-abroad/scan-export/index', images: iconUrl('scan-export-abroad'), title: '扫柜出仓' },
      { path: '/pages-abroad/pod-upload/index', images: iconUrl('pod-upload'), title: 'POD上传' },
    ],
  },
];

/**
 * The two paths stay here while the titles come from the language table, so a renamed page needs
 * one edit. The order of the arguments is the order of the entries.
 */
const setMenu = (add: string, pass: string) => [
  { title: add, path: '/abroad-setup/add-account/index' },
  { title: pass, path: '/abroad-setup/edit-pass/index' },
];

/**
 * This table sets the shape that the other language must follow, since its type is derived from
 * it.
 */
export const zh = {
  common: { title: 'TARNWICK仓储', btn: ['切换帐号'] },
  index: { title: 'WMS仓库系统', groupList: overseasMenu('海外') },
  my: { title: '我的', menuList: ['设置中心', '连续扫码', '版本号'] },
  set: { title: '账户设置', LogoutBtn: '退出登录', menuList: setMenu('添加帐号', '修改密码') },
  add_account: {
    title: '添加帐号',
    btn: '添加',
    label: { c_id: '仓库ID:', acc: '帐号:', pass: '密码:' },
    placeholder: { c_id: '输入仓库ID', acc: '输入帐号信息', pass: '输入密码信息' },
  },
  edit_pass: {
    title: 'Edit Pass',
    btn: 'Save',
    label: { new_pass: '新密码:', con_pass: '确认密码:' },
    placeholder: { new_pass: '请输入新密码', con_pass: '请再次输入新密码' },
  },
  nav: { main: '首页', my: '我的' },
};

/**
 * Texts widen to string here, so another table may hold any wording, but a missing or extra key
 * fails to compile.
 */
export type MessageTable = typeof zh;

/**
 * Array lengths are not part of the type: a dropped or reordered item in btn or menuList still
 * compiles, so keep both tables' lists in step by position.
 */
export const en: MessageTable = {
  common: { title: 'TARNWICK WAREHOUSING', btn: ['Switch'] },
  index: { title: 'WMS', groupList: overseasMenu('OVERSEAS') },
  my: { title: 'My', menuList: ['Set focus', 'Continuous scan code', 'Version'] },
  set: { title: 'Account settings', LogoutBtn: 'Log out', menuList: setMenu('Add account', 'Change Password') },
  add_account: {
    title: 'add Account',
    btn: 'Add',
    label: { c_id: 'w_ID:', acc: 'acc:', pass: 'pass:' },
    placeholder: { c_id: 'Please enter warehouse ID', acc: 'Please input account information', pass: 'Please enter password information' },
  },
  edit_pass: {
    title: 'Edit Pass',
    btn: 'Save',
    label: { new_pass: 'New pass:', con_pass: 'Con pass:' },
    placeholder: { new_pass: 'Please enter a new password', con_pass: 'Please enter the new password again' },
  },
  nav: { main: 'Home', my: 'My' },
};
