/** Shown when a write got no answer: the worker must know its outcome is unknown. */
export const NO_ANSWER_MSG = '网络异常，未收到服务器应答，请核对后重试'
/** The screens' own text for a creation that got no answer. */
export const NETWORK_FAILED_MSG = '你的网络异常或者服务器异常,请联系管理员'
