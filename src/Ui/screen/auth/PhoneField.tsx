// The international phone field of the signup form: a country button that opens a searchable
// country list, and the number's digits. It reports the complete number on every change and
// warns when the country's length rules reject it (the warning does not block the form).
import { useId, useState } from 'react';
import { ChevronDown } from 'lucide-react';
import type { ParsedCountry } from 'react-international-phone';
import { useNavigator } from '../../../app/navigator';
import {
  completeNumber,
  DEFAULT_COUNTRY,
  phoneDigits,
  phoneLengthInvalid,
  searchCountries,
} from './signupRules';
import { FieldGroup } from './TextField';
import styles from './auth.module.css';

export interface PhoneFieldProps {
  label: string;
  /** The digits typed (owned by the form so that it can empty them). */
  digits: string;
  onDigitsChange(digits: string): void;
  /** Called with the complete number whenever the number or the country changes. */
  onNumberChange(completeNumber: string): void;
}

function CountryList({ onSelect }: { onSelect(country: ParsedCountry): void }) {
  const [query, setQuery] = useState('');
  const found = searchCountries(query);
  return (
    <div className={styles.countryDialog}>
      <input
        className={styles.countrySearch}
        type="search"
        aria-label="Search country"
        placeholder="Search country"
        autoComplete="off"
        value={query}
        onChange={(e) => setQuery(e.target.value)}
      />
      <ul className={styles.countryList} aria-label="Countries">
        {found.map((c) => (
          <li key={c.iso2}>
            <button type="button" className={styles.countryItem} onClick={() => onSelect(c)}>
              <span className={styles.flag} aria-hidden>
                {c.iso2.toUpperCase()}
              </span>
              <span className={styles.countryName}>{c.name}</span>
              <span className={styles.countryCode}>+{c.dialCode}</span>
            </button>
          </li>
        ))}
        {found.length === 0 && <li className={styles.noCountry}>No country found</li>}
      </ul>
    </div>
  );
}

/**
 * The chosen country lives in this component, while the digits and the complete number live in the
 * parent. When the parent empties the digits, the country stays as picked and onNumberChange is
 * not called, so the parent has to reset its complete number itself.
 */
export function PhoneField({ label, digits, onDigitsChange, onNumberChange }: PhoneFieldProps) {
  const navigator = useNavigator();
  const [country, setCountry] = useState<ParsedCountry>(DEFAULT_COUNTRY);
  const inputId = useId();
  const errorId = useId();
  // Derived on each render rather than stored, so picking another country judges the digits
  // already typed by the new country's rules. It drives only the message and the aria attributes;
  // the callbacks run whatever its value.
  const invalid = phoneLengthInvalid(country, digits);

  // The dialog's promise carries the country that the list hands to close, so choosing an entry
  // both closes the dialog and continues here.
  const chooseCountry = async () => {
    const picked = await navigator.showDialog<ParsedCountry>((close) => <CountryList onSelect={(c) => close(c)} />, {
      label: 'Select country',
    });
    // Undefined means that the dialog ended without a choice: country and number stay as they
    // were, and the parent is not called.
    if (picked === undefined) return;
    setCountry(picked);
    // Built from picked, because setCountry only takes effect with the next render and country
    // still holds the previous choice here. Without this call the parent would keep a number with
    // the old dial code until the next keystroke.
    onNumberChange(completeNumber(picked, digits));
  };

  return (
    <FieldGroup look="signup" label={label} htmlFor={inputId}>
      <div className={styles.phoneBox}>
        <button
          type="button"
          className={styles.countryButton}
          aria-label={`${country.iso2.toUpperCase()} +${country.dialCode} (${country.name}), change country`}
          onClick={() => void chooseCountry()}
        >
          <ChevronDown size={18} aria-hidden />
          <span className={styles.flag}>{country.iso2.toUpperCase()}</span>{' '}
          <span>+{country.dialCode}</span>
        </button>
        <input
          id={inputId}
          className={styles.phoneInput}
          type="tel"
          inputMode="tel"
          autoComplete="tel-national"
          placeholder="Phone Number"
          aria-invalid={invalid}
          aria-describedby={invalid ? errorId : undefined}
          value={digits}
          onChange={(e) => {
            // Both callbacks get values made from this one reduced text, so the digits shown and
            // the complete number cannot drift apart. The digits prop still holds the text before
            // this keystroke, which is why next is passed on instead.
            const next = phoneDigits(e.target.value);
            onDigitsChange(next);
            onNumberChange(completeNumber(country, next));
          }}
        />
      </div>
      {invalid && (
        <p id={errorId} className={styles.fieldError} role="status">
          Invalid Mobile Number
        </p>
      )}
    </FieldGroup>
  );
}
