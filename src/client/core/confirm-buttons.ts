/**
 * The buttons of a confirm that changes something ("确定") where the member may think better of
 * it ("取消"). The phone's back key answers a confirm as its last button would, and the last one
 * has the focus: "取消" stands last, so that back or a stray Enter changes nothing.
 */
export const OK_CANCEL = ['确定', '取消'];
/** The answer of "确定" in `OK_CANCEL`. */
export const OK = 0;
