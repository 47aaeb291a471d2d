import { lazy, Suspense, useCallback, useEffect, useRef, useState } from 'react';
import { registrationText } from '../i18n/registration';
import { StyleSheet, View } from 'react-native';
// Straight from their modules, not the core's index, so the first screen carries no workspace code.
import { AuthClient } from '../core/client/authClient';
import { defaultRegistrationDetails, type RegistrationDetails } from '../core/client/types';
import type { BusinessCategory } from '../core/types';
import { colors } from '../controls/theme';
import { i18n, restoreLanguage } from '../i18n';
import { log } from '../platform/log';
import { codeInput, CODE_LENGTH, registrationProblem } from '../core/registration';
import { registrationCategories } from '../core/setup';
import { useAlerts, useServices, useSettings } from './ServicesContext';
import { Loading } from './shell/Loading';
import type { KeptWork } from '../core/client/keptWork';
import type { WorkKeeper } from './workspace/Dashboard';
import { checkForUpdate, ensureDeviceId, midnightDelay } from '../core/shell';
import { updateOfferText } from '../i18n/shell';
import { DEVICE_NAME } from '../core/shell';
import { canUnlock, hasShopPin, resetPinTries, startKind, unanswered } from '../core/client/offlineLock';
import { Welcome } from './shell/Welcome';
import { welcomeAtOnce } from './shell/firstPhase';
import type * as AuthScreenModule from './auth/screens';

// The workspace, with the local database and its WebAssembly, is loaded after login: the welcome and
// login screens need none of it. The worker precaches it, so it opens offline too.
const loadWorkspace = () => import('./afterLogin');
const Dashboard = lazy(() => loadWorkspace().then((module) => ({ default: module.Dashboard })));

// The wording of failures comes with the workspace; should that fail to load, the form's own hint.
function failureText(error: unknown, hint: string): Promise<string> {
  return loadWorkspace().then(
    ({ failureWords }) => failureWords(i18n.t, error, hint),
    (loadError: unknown) => {
      log.warn('outcomes.load', loadError);
      return hint;
    },
  );
}

// The login and registration screens, and the lock, come after the welcome screen is up; the worker
// precaches them with the rest of the build. The auth screens are held once here rather than through
// lazy(): a screen that suspends shows "Opening…" first, and React then keeps that up for a while
// before revealing the screen, even when its code arrived long before the tap.
type AuthScreens = typeof AuthScreenModule;
let authScreensLoaded: AuthScreens | null = null;
const loadAuthScreens = () =>
  import('./auth/screens').then((module) => {
    authScreensLoaded = module;
    return module;
  });
const LockScreen = lazy(() =>
  import('./unlock/LockScreen').then((module) => ({ default: module.LockScreen })),
);

export type AppPhase = 'loading' | 'welcome' | 'register' | 'login' | 'ready' | 'locked';

export { DEVICE_NAME };

/** The root screen: owns the one service client and the phase; nothing here resets on a phase change. */
export function App() {
  const services = useServices();
  const { apiBase } = useSettings();
  const alerts = useAlerts();
  const [client] = useState(() => new AuthClient(apiBase, services));

  // Known at once, the welcome screen is the first frame rather than a second one after "Opening…".
  const [decidedAtOnce] = useState(() => welcomeAtOnce(services));
  const [phase, setPhase] = useState<AppPhase>(decidedAtOnce ? 'welcome' : 'loading');
  // The workspace opened on the login kept from an earlier start, rather than on one just made.
  const [resumed, setResumed] = useState(false);
  // Unlocked without internet after the day's login ended: the password is asked once the service answers.
  const [loginNeeded, setLoginNeeded] = useState(false);
  const [offerPin, setOfferPin] = useState(false);
  const [identity, setIdentity] = useState<string | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  const [details, setDetails] = useState<RegistrationDetails>(() => ({ ...defaultRegistrationDetails }));
  const [passwordVisible, setPasswordVisible] = useState(false);
  const [categories, setCategories] = useState<BusinessCategory[]>([]);
  const [categoriesLoading, setCategoriesLoading] = useState(true);
  const [categoriesFailed, setCategoriesFailed] = useState(false);
  const [categoryQuery, setCategoryQuery] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  const [otpVisible, setOtpVisible] = useState(false);
  const [code, setCode] = useState('');
  const [developmentCode, setDevelopmentCode] = useState('');
  const [successVisible, setSuccessVisible] = useState(false);
  // The workspace's work in progress, asked for when the midnight logout comes and offered after the next login.
  const workKeeper = useRef<WorkKeeper | null>(null);
  const [keptWork, setKeptWork] = useState<KeptWork | null>(null);
  const keepWorkWith = useCallback((keeper: WorkKeeper) => {
    workKeeper.current = keeper;
    return () => {
      if (workKeeper.current === keeper) workKeeper.current = null;
    };
  }, []);

  const loadCategories = useCallback(async () => {
    setCategoriesLoading(true);
    setCategoriesFailed(false);
    try {
      setCategories(await registrationCategories(client));
    } catch {
      setCategories([]);
      setCategoriesFailed(true);
    } finally {
      setCategoriesLoading(false);
    }
  }, [client]);

  const checkRelease = useCallback(async () => {
    try {
      const offer = await checkForUpdate(client, services.application.buildNumber());
      if (!offer) return;
      const words = updateOfferText(i18n.t, offer);
      alerts.alert(words.title, words.message, [
        { text: i18n.t('app.later'), style: 'cancel' },
        {
          text: i18n.t('app.update'),
          onPress: () =>
            void services.urlOpener.open(offer.url).catch((error: unknown) => log.warn('update.open', error)),
        },
      ]);
    } catch (error) {
      // The update check never speaks up about its own failures.
      log.warn('update.check', error);
    }
  }, [client, services, alerts]);

  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void loadCategories();
    // The phase waits for the kept language too, so the first screen after loading speaks it.
    const language = Promise.resolve()
      .then(() => restoreLanguage(services.secureStore, services.locale.preferredLanguages(), services.fonts))
      .catch((error: unknown) => log.warn('language.restore', error));
    void checkRelease();
    if (decidedAtOnce) return;
    const kind = startKind(client, {
      secureStore: services.secureStore,
      timers: services.timers,
      phoneCanUnlock: () => services.phoneUnlock.available(),
    });
    Promise.all([kind, language]).then(
      ([kind]) => {
        setResumed(kind === 'ready');
        setPhase(kind);
      },
      // A key store that cannot be read leaves no stored login to trust; the user can still log in.
      () => setPhase('welcome'),
    );
  }, [client, loadCategories, checkRelease, services, decidedAtOnce]);

  // Fetched while the welcome screen is read, so a tap on it seldom waits for them.
  const [authScreens, setAuthScreens] = useState<AuthScreens | null>(() => authScreensLoaded);
  const authPhase = phase === 'welcome' || phase === 'login' || phase === 'register';
  useEffect(() => {
    if (authScreens || !authPhase) return;
    let current = true;
    loadAuthScreens().then(
      (module) => {
        if (current) setAuthScreens(module);
      },
      (error: unknown) => log.warn('auth.load', error),
    );
    return () => {
      current = false;
    };
  }, [authScreens, authPhase]);

  useEffect(() => {
    if (phase !== 'ready') return;
    const handle = services.timers.setTimeout(() => {
      // A save under way finishes first, and what was being typed survives the logout.
      const keeper = workKeeper.current;
      void (keeper ? keeper() : Promise.resolve(null))
        .catch((error: unknown) => {
          log.warn('session.keep_work', error);
          return null;
        })
        .then((work) => {
          if (work) setKeptWork(work);
          return client.logout();
        })
        .catch((error: unknown) => log.warn('session.midnight', error))
        .finally(() => setPhase('welcome'));
    }, midnightDelay(services.clock.now()));
    return () => services.timers.clearTimeout(handle);
  }, [phase, client, services]);

  const toRegister = useCallback(() => setPhase('register'), []);
  const toLogin = useCallback(() => setPhase('login'), []);

  // Callers fire and forget, so a key store that fails to delete must not surface as a rejection.
  const onLogout = useCallback(async () => {
    await client.logout().catch((error: unknown) => log.warn('session.logout', error));
    setPhase('welcome');
  }, [client]);

  // A phone with a screen lock of its own needs no PIN; the browser always does.
  const pinWanted = async () => {
    try {
      if (await services.phoneUnlock.available()) return false;
      return !(await hasShopPin(services.secureStore));
    } catch {
      return false;
    }
  };

  const login = async () => {
    setBusy(true);
    try {
      const deviceId = await ensureDeviceId(services.secureStore, services.randomUUID);
      await client.login(details.email, details.password, deviceId, DEVICE_NAME);
      await resetPinTries(services.secureStore).catch((error: unknown) => log.warn('unlock.tries', error));
      setIdentity(details.email);
      setOfferPin(await pinWanted());
      setResumed(false);
      setLoginNeeded(false);
      setPhase('ready');
    } catch (error) {
      // A counter left open overnight meets the morning without internet here: the books open locked.
      const phone = {
        secureStore: services.secureStore,
        phoneCanUnlock: () => services.phoneUnlock.available(),
      };
      if (unanswered(error) && (await canUnlock(phone).catch(() => false))) {
        setPhase('locked');
        return;
      }
      alerts.alert(i18n.t('app.loginFailed'), await failureText(error, i18n.t('app.checkDetails')));
    } finally {
      setBusy(false);
    }
  };

  const register = async () => {
    const problem = registrationProblem(categories, details, confirmPassword);
    if (problem) {
      const { title, message } = registrationText(i18n.t, problem);
      alerts.alert(title, message);
      return;
    }
    setBusy(true);
    try {
      const reply = await client.requestEmailOtp(details.email);
      const testing = reply.development_code;
      setDevelopmentCode(testing === undefined || testing === null ? '' : String(testing));
      setCode('');
      setOtpVisible(true);
    } catch (error) {
      alerts.alert(i18n.t('app.codeFailed'), await failureText(error, i18n.t('app.checkEmail')));
    } finally {
      setBusy(false);
    }
  };

  const verifyAndRegister = async () => {
    if (code.length !== CODE_LENGTH) return;
    setBusy(true);
    try {
      const token = await client.verifyEmailOtp(details.email, code);
      await client.registerVerified(details, token);
      setOtpVisible(false);
      setSuccessVisible(true);
    } catch (error) {
      alerts.alert(i18n.t('app.verifyFailed'), await failureText(error, i18n.t('app.checkCode')));
    } finally {
      setBusy(false);
    }
  };

  const onDetails = (patch: Partial<RegistrationDetails>) => setDetails((d) => ({ ...d, ...patch }));

  if (phase === 'loading') return <Loading />;
  if (phase === 'welcome') {
    return <Welcome onRegister={toRegister} onLogin={toLogin} />;
  }
  if (phase === 'locked') {
    return (
      <Suspense fallback={<Loading />}>
        <LockScreen
          onUnlocked={() => {
            setResumed(true);
            setLoginNeeded(true);
            setPhase('ready');
          }}
          onPassword={() => setPhase('login')}
        />
      </Suspense>
    );
  }
  if (phase === 'ready') {
    return (
      <View style={styles.fill}>
        <Suspense fallback={<Loading />}>
          <Dashboard
            client={client}
            onLogout={onLogout}
            resumed={resumed}
            keptWork={keptWork}
            onWorkRestored={() => setKeptWork(null)}
            keepWorkWith={keepWorkWith}
            loginNeeded={loginNeeded}
            identity={resumed ? undefined : identity}
            offerPin={offerPin}
            onPinDone={() => setOfferPin(false)}
          />
        </Suspense>
      </View>
    );
  }
  if (!authScreens) return <Loading />;
  const { AuthForm, EmailOtpModal, RegistrationSuccess } = authScreens;
  return (
    <View style={styles.fill}>
      <AuthForm
        mode={phase}
        details={details}
        onDetails={onDetails}
        busy={busy}
        passwordVisible={passwordVisible}
        onTogglePassword={() => setPasswordVisible((v) => !v)}
        confirmPassword={confirmPassword}
        onConfirmPassword={setConfirmPassword}
        categories={categories}
        categoriesLoading={categoriesLoading}
        categoriesFailed={categoriesFailed}
        onRetryCategories={() => void loadCategories()}
        categoryQuery={categoryQuery}
        onCategoryQuery={(text) => {
          setCategoryQuery(text);
          onDetails({ business_category_id: 0 });
        }}
        onCategory={(id) => {
          onDetails({ business_category_id: id });
          setCategoryQuery(categories.find((c) => Number(c.id) === id)?.name ?? '');
        }}
        onBack={() => setPhase('welcome')}
        onLogin={() => void login()}
        onRegister={() => void register()}
      />
      <EmailOtpModal
        visible={otpVisible}
        email={details.email}
        code={code}
        developmentCode={developmentCode}
        busy={busy}
        onCode={(text) => setCode(codeInput(text))}
        onVerify={() => void verifyAndRegister()}
        onClose={() => setOtpVisible(false)}
        onResend={() => void register()}
      />
      <RegistrationSuccess
        visible={successVisible}
        business={details.business_name}
        store={details.store_name}
        onContinue={() => {
          setSuccessVisible(false);
          setPhase('login');
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.background },
});
