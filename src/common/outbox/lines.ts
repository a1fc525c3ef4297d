/** The line of a read kept in the outbox, to be sent by itself when the back-end answers. */
export const STORED_PREFIX = '已暂存，网络恢复后自动提交：'
/** The line of a read kept in the outbox that the worker checks and sends by hand. */
export const UNCHECKED_PREFIX = '未提交，需人工确认：'
