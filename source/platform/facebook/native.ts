import { FacebookLogin } from '@capacitor-community/facebook-login';
import type { FacebookSignIn } from './definitions';

type FacebookPlugin = Pick<typeof FacebookLogin, 'login'>;

/**
 * Facebook sign-in over the Capacitor plugin. The application's Facebook id and client token
 * come from the native projects' configuration, so nothing is initialised here.
 */
export function createNativeFacebook(plugin: FacebookPlugin = FacebookLogin): FacebookSignIn {
  return {
    available: true,
    login(permissions, success, failure) {
      let answer: ReturnType<FacebookPlugin['login']>;
      try {
        answer = plugin.login({ permissions: [...permissions] });
      } catch {
        failure('FAILED');
        return;
      }
      answer.then(
        (response) => {
          const token = response?.accessToken?.token;
          // A cancelled sign-in resolves without a token on some platforms.
          if (typeof token === 'string' && token !== '') success(token);
          else failure('CANCELLED');
        },
        () => failure('FAILED'),
      );
    },
  };
}
