import { emailAddressProblem, emailKey, isEmailAddress } from './emailAddress';
import { emailAddressCases } from './emailAddressCases';

describe('the e-mail address rule', () => {
  it.each(emailAddressCases)(
    '$text: an address $address, kept as $key',
    ({ text, address, key }) => {
      expect(isEmailAddress(text)).toBe(address);
      expect(emailAddressProblem(text) === null).toBe(address);
      expect(emailKey(text)).toBe(key);
    },
  );
});
