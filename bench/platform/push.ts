/** No push client under Node: the benchmarks only take messages in, they never receive any. */
export const push = {};
