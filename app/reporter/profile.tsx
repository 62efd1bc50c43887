/*
 * Lets the reporter edit name and phone and manage the profile photo. On mount the account is read
 * once; it fills the form and hands its photo path to the photo hook, which downloads a preview
 * with the stored token. Form saves and photo actions keep separate busy and error states, so one
 * can run during the other. Both share the gone ref, which is set on unmount and checked after
 * awaited work before state is changed. With the API off, the form is ready at once and saving
 * just goes back.
 */
import { useEffect, useRef, useState } from 'react';
import { useRouter } from 'expo-router';
import { API_URL, ApiRequestError, api, getToken, loadPrivateImage } from '../../lib/api';
import type { PhotoFile, PrivateImage } from '../../lib/api';
import { apiEnabled } from '../../lib/config';
import { photoPicker } from '../../lib/platform/photoPicker';
import { useAppState } from '../../lib/state';
import { ReporterProfileScreen } from '../../screens/reporter/ReporterProfileScreen';
import type { ProfilePhotoBlock } from '../../screens/reporter/ReporterProfileScreen';

export const SAVE_PROFILE_FAILED = 'Could not reach Talvory. Check your connection and try again.';
export const PHOTO_PREVIEW_FAILED = 'Photo saved, but preview could not be loaded. Reopen this screen to retry.';
export const PHOTO_LIBRARY_FAILED = 'Could not open the photo library.';
export const PHOTO_UPLOAD_FAILED = 'Could not save your profile photo.';
export const PHOTO_REMOVE_FAILED = 'Could not remove your profile photo.';
export const PROFILE_PHOTO_QUALITY = 0.85;

/**
 * Only an ApiRequestError has text meant for the reporter; other failures show the fallback.
 */
const messageOf = (failure: unknown, fallback: string) => (failure instanceof ApiRequestError ? failure.message : fallback);

/**
 * The profile photo: the server's path, the downloaded preview (whose cache file this screen
 * owns and disposes), the picked photo waiting to be saved, and the block's busy and error.
 */
function useProfilePhoto(gone: { current: boolean }) {
  const [serverPath, setServerPath] = useState<string | null>(null);
  const [shown, setShown] = useState<PrivateImage | null>(null);
  const [picked, setPicked] = useState<PhotoFile | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Mirrors the shown state so that show and the unmount cleanup reach the current image. The
  // cleanup is created on the first render, where the state is still null.
  const shownRef = useRef<PrivateImage | null>(null);
  // Only the latest refresh may show its result: an earlier one that ends late is dropped.
  const refreshes = useRef(0);
  // Changes at once, unlike the busy state, so a second tap before the next render is also turned
  // away.
  const busyRef = useRef(false);

  function show(next: PrivateImage | null) {
    const previous = shownRef.current;
    shownRef.current = next;
    // The comparison keeps an image from being disposed when it is shown again.
    if (previous && previous !== next) void previous.dispose();
    setShown(next);
  }

  useEffect(
    () => () => {
      const last = shownRef.current;
      shownRef.current = null;
      if (last) void last.dispose();
    },
    [],
  );

  // Records the path before reading the token, so the photo counts as stored even when no preview
  // can be made. A missing path or token clears the preview.
  async function refreshPhotoSource(path: string | null | undefined): Promise<void> {
    const ticket = ++refreshes.current;
    setServerPath(path ?? null);
    let token: string | null = null;
    try {
      token = await getToken();
    } catch {
      token = null;
    }
    if (gone.current || ticket !== refreshes.current) return;
    if (!path || !token) {
      show(null);
      return;
    }
    const address = path.startsWith('/') ? API_URL + path : path;
    const image = await loadPrivateImage(address, token);
    if (gone.current || ticket !== refreshes.current) {
      // This image will never reach show, so its cache file has to be deleted here.
      if (image) void image.dispose();
      return;
    }
    show(image);
    if (!image) setError(PHOTO_PREVIEW_FAILED);
  }

  // Returns false if an action is already running. On true the caller must reach endBusy, which is
  // why upload and remove call it in finally.
  function startBusy(): boolean {
    if (busyRef.current) return false;
    busyRef.current = true;
    setBusy(true);
    setError(null);
    return true;
  }

  function endBusy() {
    busyRef.current = false;
    if (!gone.current) setBusy(false);
  }

  async function choose() {
    if (busyRef.current) return;
    setError(null);
    const result = await photoPicker.pickPhotos({ limit: 1, quality: PROFILE_PHOTO_QUALITY, square: true });
    if (gone.current) return;
    if (result.cancelled) {
      if (result.failed) setError(PHOTO_LIBRARY_FAILED);
      return;
    }
    const first = result.photos[0];
    if (!first) return;
    // An empty type is replaced as well as a missing one.
    const photo: PhotoFile = { uri: first.uri, mimeType: first.mimeType || 'image/jpeg' };
    if (first.fileName) photo.fileName = first.fileName;
    setPicked(photo);
  }

  async function upload() {
    const photo = picked;
    if (!photo || !startBusy()) return;
    try {
      const { profilePhotoUrl } = await api.uploadProfilePhoto(photo);
      if (gone.current) return;
      await refreshPhotoSource(profilePhotoUrl);
      // The pick is cleared only after the refresh, so it stays on show until the server's copy is
      // ready.
      if (!gone.current) setPicked(null);
    } catch (failure) {
      if (!gone.current) setError(messageOf(failure, PHOTO_UPLOAD_FAILED));
    } finally {
      endBusy();
    }
  }

  async function remove() {
    if (!startBusy()) return;
    try {
      await api.removeProfilePhoto();
      if (gone.current) return;
      setPicked(null);
      // A null path clears the stored path and disposes the preview.
      await refreshPhotoSource(null);
    } catch (failure) {
      if (!gone.current) setError(messageOf(failure, PHOTO_REMOVE_FAILED));
    } finally {
      endBusy();
    }
  }

  const block: ProfilePhotoBlock = {
    source: picked ? { uri: picked.uri } : (shown?.source ?? null),
    picked: picked !== null,
    stored: serverPath !== null,
    busy,
    error,
    onChoose: () => void choose(),
    onSave: () => void upload(),
    onRemove: () => void remove(),
  };
  return { block, refreshPhotoSource };
}

export default function ReporterProfile() {
  const router = useRouter();
  const storeName = useAppState().myReporterName;
  const [name, setName] = useState(storeName);
  const [phone, setPhone] = useState('');
  const [loaded, setLoaded] = useState(!apiEnabled);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const gone = useRef(false);
  const photo = useProfilePhoto(gone);
  const photoRef = useRef(photo);
  // The mount effect keeps its first closure; through this ref its late answer calls the current
  // render's refresh.
  photoRef.current = photo;

  useEffect(() => {
    // React's Strict Mode runs the cleanup and then this effect again in development; without the
    // reset, gone would stay true and the answers would be ignored.
    gone.current = false;
    if (apiEnabled) {
      api.me().then(
        ({ user }) => {
          if (gone.current) return;
          setName(user.name);
          setPhone(user.phone ?? '');
          void photoRef.current.refreshPhotoSource(user.profilePhotoUrl);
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
    // Loaded once, when the screen is created.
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
        // Once the screen is gone, going back here would leave another screen.
        if (gone.current) return;
        setSaving(false);
        router.back();
      },
      (failure: unknown) => {
        if (gone.current) return;
        setSaving(false);
        setError(messageOf(failure, SAVE_PROFILE_FAILED));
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
      photo={apiEnabled ? photo.block : undefined}
      onSave={save}
      onCancel={() => router.back()}
    />
  );
}
