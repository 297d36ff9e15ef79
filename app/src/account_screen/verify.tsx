import { useAppConfig } from '../app_config';
import { useNavigator } from '../navigation';
import './verify.css';

/** Tells a resident that the account waits for the administration's approval. */
export function VerifyScreen() {
  const { supportPhone } = useAppConfig();
  const navigator = useNavigator();
  return (
    <main className="verify account-background">
      <div className="verify__content">
        <h1 className="verify__heading">Thank You for Registering!</h1>
        <p>Thank you for registering in Verdimo Waste Management System. We&apos;ll let you know once you are approved!</p>
        <p>Please take note that approval time usually takes 1-3 days.</p>
        <p>
          Still not verified? Contact us at <span className="verify__phone">{supportPhone}</span>.
        </p>
        <button type="button" className="button verify__button" onClick={() => navigator.openRoute('/login')}>
          Back to Home
        </button>
      </div>
    </main>
  );
}
