// A list keeps drawing its next rows on a timer of its own, which may fire after a test's last
// assertion while RNTL's cleanup waits a tick before unmounting. Such an update is no one's to
// wrap in act(): from the test's end until the next test begins, React is told so.
type ActFlag = { IS_REACT_ACT_ENVIRONMENT?: boolean };
const flag = globalThis as ActFlag;
let during: boolean | undefined;

afterEach(() => {
  during = flag.IS_REACT_ACT_ENVIRONMENT;
  if (during) flag.IS_REACT_ACT_ENVIRONMENT = false;
});
beforeEach(() => {
  if (during) flag.IS_REACT_ACT_ENVIRONMENT = during;
});
