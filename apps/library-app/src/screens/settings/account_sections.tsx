import { KeyRound, LogOut, Unlink } from 'lucide-react';
import { SIGN_OUT_TEXTS } from '../../core/labels';
import type { LibraryMe } from '../../core/models';
import { confirm, KV, Ltr, Section } from '../../ui/common';
import { useNav } from '../../ui/nav';
import { AppScope, useSession } from '../../ui/scope';
import { PinChangeScreen } from '../login/pin_screens';
import { mayDropDrafts, unsavedDrafts } from '../../ui/drafts';

/**
 * Create or change the device PIN, sign out, or remove the account from this phone. Signing out
 * asks once: about the unsaved edits of every screen when there are some, else whether to leave.
 */
export function SecuritySection() {
  const session = AppScope.useRead();
  const remembered = useSession((s) => s.remembered);
  const nav = useNav();
  // One question, whatever is left unsaved: a single tap must not end the shift's sign-in.
  const signOut = async () => {
    const sure =
      unsavedDrafts().length > 0
        ? await mayDropDrafts()
        : await confirm(
            SIGN_OUT_TEXTS.title,
            SIGN_OUT_TEXTS.body(remembered !== undefined),
            SIGN_OUT_TEXTS.confirm,
          );
    if (sure) await session.signOut();
  };
  const forget = async () => {
    const sure = await confirm(
      'إزالة الحساب',
      'يُلغى الرمز السري لهذا الجهاز وتخرج. تدخل بعدها برمز البريد.',
      'إزالة وخروج',
    );
    if (sure) await session.forgetDevice();
  };
  return (
    <Section title="الأمان" testId="settings-security">
      <button
        type="button"
        className="list-row"
        data-testid="settings-pin"
        onClick={() => void nav.push(() => <PinChangeScreen />)}
      >
        <KeyRound size={22} aria-hidden />
        {remembered ? 'تغيير الرمز السري' : 'أنشئ رمزاً سرياً لهذا الجهاز'}
      </button>
      <button
        type="button"
        className="list-row"
        data-testid="settings-sign-out"
        onClick={() => void signOut()}
      >
        <LogOut size={22} aria-hidden />
        تسجيل الخروج
      </button>
      <button
        type="button"
        className="list-row list-row--danger"
        data-testid="settings-forget"
        onClick={() => void forget()}
      >
        <Unlink size={22} aria-hidden />
        إزالة الحساب من هذا الجهاز
      </button>
    </Section>
  );
}

/** What only the platform's office may change, read straight from the profile. */
export function OfficeSection({ me }: { me: LibraryMe }) {
  // The WhatsApp row is left out when the profile has no number, and a number not yet approved
  // gets a waiting note after it.
  return (
    <Section title="بيانات يعدّلها المكتب" testId="settings-office">
      <KV label="الاسم" value={me.name} />
      <KV label="العنوان" value={me.addressText} />
      {me.whatsApp !== undefined && (
        <KV
          label="واتساب"
          value={
            <>
              <Ltr text={`+${me.whatsApp}`} />
              {me.whatsAppApproved ? '' : ' (بانتظار الاعتماد)'}
            </>
          }
        />
      )}
      <KV label="البريد" value={<Ltr text={me.email} />} />
    </Section>
  );
}
