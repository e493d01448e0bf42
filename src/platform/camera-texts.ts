// What the camera views say when they cannot scan. A refused permission names the way on: the
// system's settings, or the page's own "输入条形码" link to the manual entry page.
export const CAMERA_REFUSED = '没有相机权限：请在设置中允许使用相机，或点“取消”后用“输入条形码”手工输入';
export const CAMERA_UNAVAILABLE = '无法打开相机：请点“取消”后用“输入条形码”手工输入';
export const CAMERA_NO_DECODER = '无法识别条码，请取消后手工输入';
