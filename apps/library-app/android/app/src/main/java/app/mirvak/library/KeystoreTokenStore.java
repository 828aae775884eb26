package app.mirvak.library;

import android.content.Context;
import android.content.SharedPreferences;
import android.security.keystore.KeyGenParameterSpec;
import android.security.keystore.KeyProperties;
import android.util.Base64;
import java.nio.charset.StandardCharsets;
import java.security.GeneralSecurityException;
import java.security.KeyStore;
import java.util.Arrays;
import javax.crypto.Cipher;
import javax.crypto.KeyGenerator;
import javax.crypto.SecretKey;
import javax.crypto.spec.GCMParameterSpec;

/**
 * The refresh token, encrypted with an AES key that never leaves the Android Keystore. A token
 * that no longer decrypts (the key was lost with a reset of the lock screen) reads as signed out.
 */
final class KeystoreTokenStore implements TokenKeeper.Store {

    private static final String KEYSTORE = "AndroidKeyStore";
    private static final String KEY_ALIAS = "mirvak.refresh_token";
    private static final String PREFERENCES = "mirvak.sign_in";
    private static final String TOKEN = "refreshToken";
    private static final int IV_BYTES = 12;
    private static final int TAG_BITS = 128;

    private final SharedPreferences stored;

    KeystoreTokenStore(Context context) {
        stored = context.getSharedPreferences(PREFERENCES, Context.MODE_PRIVATE);
    }

    @Override
    public String read() {
        String sealed = stored.getString(TOKEN, null);
        if (sealed == null) return null;
        try {
            byte[] bytes = Base64.decode(sealed, Base64.NO_WRAP);
            Cipher cipher = Cipher.getInstance("AES/GCM/NoPadding");
            cipher.init(Cipher.DECRYPT_MODE, key(), new GCMParameterSpec(TAG_BITS, bytes, 0, IV_BYTES));
            return new String(cipher.doFinal(bytes, IV_BYTES, bytes.length - IV_BYTES), StandardCharsets.UTF_8);
        } catch (GeneralSecurityException | IllegalArgumentException e) {
            stored.edit().remove(TOKEN).apply();
            return null;
        }
    }

    @Override
    public void write(String refreshToken) {
        if (refreshToken == null) {
            // commit, not apply: a sign-out must be on disk before anything else happens.
            stored.edit().remove(TOKEN).commit();
            return;
        }
        try {
            Cipher cipher = Cipher.getInstance("AES/GCM/NoPadding");
            cipher.init(Cipher.ENCRYPT_MODE, key());
            byte[] iv = cipher.getIV();
            byte[] body = cipher.doFinal(refreshToken.getBytes(StandardCharsets.UTF_8));
            byte[] sealed = Arrays.copyOf(iv, iv.length + body.length);
            System.arraycopy(body, 0, sealed, iv.length, body.length);
            // The rotated token must be on disk before the old one is given up.
            stored.edit().putString(TOKEN, Base64.encodeToString(sealed, Base64.NO_WRAP)).commit();
        } catch (GeneralSecurityException e) {
            throw new IllegalStateException("the keystore cannot seal the sign-in", e);
        }
    }

    private static SecretKey key() throws GeneralSecurityException {
        KeyStore keys = KeyStore.getInstance(KEYSTORE);
        try {
            keys.load(null);
        } catch (java.io.IOException e) {
            throw new GeneralSecurityException(e);
        }
        KeyStore.Entry entry = keys.getEntry(KEY_ALIAS, null);
        if (entry instanceof KeyStore.SecretKeyEntry) return ((KeyStore.SecretKeyEntry) entry).getSecretKey();
        KeyGenerator generator = KeyGenerator.getInstance(KeyProperties.KEY_ALGORITHM_AES, KEYSTORE);
        generator.init(
            new KeyGenParameterSpec.Builder(KEY_ALIAS, KeyProperties.PURPOSE_ENCRYPT | KeyProperties.PURPOSE_DECRYPT)
                .setBlockModes(KeyProperties.BLOCK_MODE_GCM)
                .setEncryptionPaddings(KeyProperties.ENCRYPTION_PADDING_NONE)
                .setKeySize(256)
                .build()
        );
        return generator.generateKey();
    }
}
