/** The privacy policy served until the operator writes its own in the settings file. */
export const DEFAULT_PRIVACY_POLICY_HTML = `<h2>Quorvix privacy policy</h2>
<p>Quorvix lets you host and join video meetings. This policy says which data the Quorvix service keeps about you, why, and how you can have it deleted. The operator who runs this Quorvix service is responsible for it and can be reached at the contact address it publishes.</p>
<h3>What we keep</h3>
<ul>
<li><strong>Your account</strong>: your name, e-mail address, phone number, gender and profile photo, as you give them, the date you registered and the time you last signed in. Your password is stored only as a salted one-way hash.</li>
<li><strong>Sign-in with Google, Facebook or a phone number</strong>: the account identifier that Firebase Authentication gives us, and the e-mail address or phone number it confirms.</li>
<li><strong>Meeting history</strong>: for each meeting you host or join while signed in, its meeting code, the nickname you used and the time.</li>
<li><strong>Meetings you host</strong>: the meeting code and the title you gave it.</li>
</ul>
<p>We do not record the audio, video or chat of a meeting. They travel through the conference server named by the operator and are not stored by this service.</p>
<h3>Why we keep it</h3>
<p>To sign you in, to show your profile and your personal meeting ID, to show your meeting history, to check that a meeting code exists before you join it, and to send you a password-reset e-mail when you ask for one. We do not sell your data and we do not use it for advertising profiles.</p>
<h3>Advertising</h3>
<p>When the operator switches banner ads on, the app shows banners from Google AdMob. AdMob may use your device's advertising identifier under Google's own privacy policy. You can reset or limit that identifier in your device settings.</p>
<h3>How long we keep it</h3>
<p>As long as your account exists. Password-reset links expire after a short time and can be used only once.</p>
<h3>Deleting your account</h3>
<p>You can delete your account at any time from the profile screen of the app (Deactivate Account), or on the web page <em>delete-account</em> of this service. Deleting it removes your account, your photo, your meeting history, the meetings you registered and every session, at once.</p>
<h3>Your rights</h3>
<p>You can see and correct your profile in the app at any time. For any other request about your data, write to the operator of this service.</p>
<h3>Changes</h3>
<p>When this policy changes, the new text is shown here.</p>`;
