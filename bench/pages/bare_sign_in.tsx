// The floor for signing in, built for production: a bare React page with the sign-in form that on
// «Войти» posts the credentials, fetches the conversation list with the token and draws its first
// rows as plain elements. The backend's address comes in the page's query (`?api=`).
import { useState } from 'react';
import type { FormEvent } from 'react';
import { createRoot } from 'react-dom/client';

const api = new URLSearchParams(location.search).get('api') ?? '';
const FIRST_ROWS = 14;

interface Row {
  id: string;
  title: string;
}

async function signIn(email: string, password: string): Promise<Row[]> {
  const login = await fetch(`${api}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  const { token } = (await login.json()) as { token: string };
  const list = await fetch(`${api}/api/dm`, { headers: { authorization: `Bearer ${token}` } });
  const { conversations } = (await list.json()) as { conversations: Array<{ _id: string }> };
  return conversations.slice(0, FIRST_ROWS).map((c) => ({ id: c._id, title: String(c._id) }));
}

function BareSignIn() {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [rows, setRows] = useState<Row[] | null>(null);
  const submit = (event: FormEvent) => {
    event.preventDefault();
    void signIn(email, password).then(setRows);
  };
  if (rows) {
    return (
      <div>
        {rows.map((row) => (
          <div key={row.id} data-testid="bare-row" style={{ height: 62 }}>
            {row.title}
          </div>
        ))}
      </div>
    );
  }
  return (
    <form onSubmit={submit}>
      <label>
        Email
        <input type="email" autoComplete="email" value={email} onChange={(e) => setEmail(e.target.value)} />
      </label>
      <label>
        Пароль
        <input
          type="password"
          autoComplete="current-password"
          value={password}
          onChange={(e) => setPassword(e.target.value)}
        />
      </label>
      <button type="submit">Войти</button>
    </form>
  );
}

const host = document.getElementById('root');
if (host) createRoot(host).render(<BareSignIn />);
