// The baseline of the start-up benchmark: React 19 and one small login form, nothing else.
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';

function Login() {
  const [email, setEmail] = useState('');
  return (
    <main aria-label="Login">
      <h1>Welcome Back</h1>
      <form onSubmit={(e) => e.preventDefault()}>
        <label>
          Email Address <input value={email} onChange={(e) => setEmail(e.target.value)} />
        </label>
        <button type="submit">Login</button>
      </form>
    </main>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Login />
  </StrictMode>,
);
