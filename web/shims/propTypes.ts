// React 19 no longer reads `propTypes`; the menu library's declarations only need to build.
type Checker = (() => null) & { isRequired: () => null };

const checker = (): Checker => Object.assign(() => null, { isRequired: () => null });

const PropTypes = {
  any: checker(),
  array: checker(),
  bool: checker(),
  func: checker(),
  number: checker(),
  object: checker(),
  string: checker(),
  oneOf: checker,
  oneOfType: checker,
};

export default PropTypes;
