// A stand-in for a tab's screen in BottomNav's tests: a counter that lives as long as the screen.
import { useState } from 'react';

export function tabDouble(name: string) {
  return function TabDouble() {
    const [count, setCount] = useState(0);
    return (
      <main aria-label={name}>
        <button onClick={() => setCount((c) => c + 1)}>{`${name} +1`}</button>
        <output>{`${name} count ${count}`}</output>
      </main>
    );
  };
}
