// Texts the account screens show in message boxes.

export const OFFLINE_MESSAGE = '网络连接失败，请连接网络!';
export const EMPTY_NAME_MESSAGE = '用户名不能为空！';
export const BAD_NAME_MESSAGE = '用户名格式有误！';
export const EMPTY_PASSWORD_MESSAGE = '密码不能为空！';
export const LOGOUT_QUESTION = '是否退出当前账号？';
export const LOGOUT_FAILED_MESSAGE = '退出失败！';
