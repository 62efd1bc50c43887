import { useEffect, useRef, useState } from 'react';
import { useRouter } from 'expo-router';
import { ApiRequestError, api } from '../../lib/api';
import { apiEnabled } from '../../lib/config';
import { useAppState } from '../../lib/state';
import { ReporterProfileScreen } from '../../screens/reporter/ReporterProfileScreen';

export const SAVE_PROFILE_FAILED = 'Could not reach Talvory. Check your connection and try again.';

export default function ReporterProfile() {
  const router = useRouter();
  const storeName = useAppState().myReporterName;
  const [name, setName] = useState(storeName);
  const [phone, setPhone] = useState('');
  const [loaded, setLoaded] = useState(!apiEnabled);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const gone = useRef(false);

  useEffect(() => {
    gone.current = false;
    if (apiEnabled) {
      api.me().then(
        ({ user }) => {
          if (gone.current) return;
          setName(user.name);
          setPhone(user.phone ?? '');
          setLoaded(true);
        },
        () => {
          if (!gone.current) setLoaded(true);
        },
      );
    }
    return () => {
      gone.current = true;
    };
  }, []);

  function save(profile: { name: string; phone: string }) {
    if (!apiEnabled) {
      router.back();
      return;
    }
    if (saving) return;
    setSaving(true);
    setError(null);
    const trimmedPhone = profile.phone.trim();
    api.updateProfile({ name: profile.name.trim(), phone: trimmedPhone === '' ? null : trimmedPhone }).then(
      () => {
        if (gone.current) return;
        setSaving(false);
        router.back();
      },
      (failure: unknown) => {
        if (gone.current) return;
        setSaving(false);
        setError(failure instanceof ApiRequestError ? failure.message : SAVE_PROFILE_FAILED);
      },
    );
  }

  return (
    <ReporterProfileScreen
      name={name}
      phone={phone}
      loaded={loaded}
      saving={saving}
      error={error}
      onSave={save}
      onCancel={() => router.back()}
    />
  );
}
