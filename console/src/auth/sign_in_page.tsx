/*
 * Shows a two-step form whose single submit handler serves both steps. The `codeSent` flag decides
 * which field is shown and which `SignInStep` goes through react-admin's `useLogin` to the auth
 * provider's `login`. The address step resolves with `redirectTo: false`, so the page stays
 * mounted and its state survives until the code is typed. A rejected login leaves the step as it
 * was and shows the error's message.
 */
import { Alert, Box, Button, Card, CardContent, TextField, Typography } from '@mui/material';
import { useState, type FormEvent } from 'react';
import { useLogin } from 'react-admin';
import type { SignInStep } from './otp_auth_provider';

/** The organiser's sign-in: the address asks for a code, the code from the mailbox signs in. */
export function SignInPage() {
  const login = useLogin();
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  const [codeSent, setCodeSent] = useState(false);
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string | undefined>();

  const submit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the typed
    // address and the step.
    event.preventDefault();
    setBusy(true);
    setFailure(undefined);
    try {
      // The provider tells the steps apart by the `email` key, so exactly one of the two is sent;
      // it also trims the value.
      const step: SignInStep = codeSent ? { code } : { email };
      await login(step);
      // Reached only once `login` has resolved, so a refused address keeps the e-mail field open
      // for correction.
      if (!codeSent) setCodeSent(true);
    } catch (error) {
      setFailure(error instanceof Error ? error.message : String(error));
    } finally {
      setBusy(false);
    }
  };

  return (
    <Box
      component="main"
      sx={{
        minHeight: '100vh',
        display: 'grid',
        placeItems: 'center',
        bgcolor: 'background.default',
        p: 2,
      }}
    >
      <Card sx={{ width: '100%', maxWidth: 420 }}>
        <CardContent
          component="form"
          onSubmit={(e) => void submit(e)}
          sx={{ display: 'grid', gap: 2 }}
        >
          <Typography variant="h5" component="h1">
            Menvora console
          </Typography>
          <Typography variant="body2">
            {codeSent
              ? `A code was sent to ${email}. Type it to sign in.`
              : 'Sign in with your organiser address; a one-time code is sent to it.'}
          </Typography>
          {codeSent ? (
            <TextField
              label="Code"
              value={code}
              onChange={(e) => setCode(e.target.value)}
              autoComplete="one-time-code"
              slotProps={{ htmlInput: { inputMode: 'numeric' } }}
              required
            />
          ) : (
            <TextField
              label="E-mail"
              type="email"
              value={email}
              onChange={(e) => setEmail(e.target.value)}
              autoComplete="email"
              required
            />
          )}
          {failure ? <Alert severity="error">{failure}</Alert> : null}
          <Button type="submit" variant="contained" disabled={busy}>
            {codeSent ? 'Sign in' : 'Send code'}
          </Button>
          {codeSent ? (
            <Button
              onClick={() => {
                setCodeSent(false);
                // The code outlives its unmounted field, so it would reappear at the next code
                // step; the address is kept for editing.
                setCode('');
                setFailure(undefined);
              }}
              disabled={busy}
            >
              Use another address
            </Button>
          ) : null}
        </CardContent>
      </Card>
    </Box>
  );
}
