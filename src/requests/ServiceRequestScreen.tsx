/*
 * Collects a mechanic request and posts it to the backend. Opening the screen fetches the service
 * list, the fields live in separate state values, and a picked photo is uploaded at once, so
 * sending carries only the text that upload answered with. The service fetch, the image picker,
 * the upload and the post all pass through the same whileOpen. A press of send is first checked
 * for completeness; then the answer decides which result box shows, and closing that box empties
 * the form.
 */
import { Picker } from '@react-native-picker/picker';
import { useEffect, useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';

import { get, post } from '../backend/request';
import { settings } from '../backend/settings';
import { pictureUpload } from '../backend/upload';
import { useScreenRequests } from '../backend/useScreenRequests';
import { useUpload } from '../backend/useUpload';
import { pickImage } from '../platform/pickers';
import { CommonBackground } from '../widgets/CommonBackground';
import { GradientButton, OutlineGradientButton } from '../widgets/GradientButton';
import { ScreenLoadingOverlay } from '../widgets/LoadingOverlay';
import { UploadProgress } from '../widgets/UploadProgress';
import type { RepairService } from './records';
import { FormInput } from './FormInput';
import { RequestBoxes } from './RequestBoxes';
import { colors, formStyles } from './styles';
import { requestTexts as t } from './texts';
import { usePhone } from './usePhone';

type Outcome = 'sent' | 'failed';

/**
 * Every text field counts as filled with any character at all, spaces included; the photo is
 * optional.
 */
export function serviceRequestComplete(form: { model: string; subject: string; description: string; address: string }) {
  return form.model !== '' && form.subject !== '' && form.description !== '' && form.address !== '';
}

/** A mechanic appointment request: model, service, description, address and an optional photo. */
export default function ServiceRequestScreen() {
  const phone = usePhone();
  const { whileOpen } = useScreenRequests();
  const uploads = useUpload();
  const [model, setModel] = useState('');
  // The subject starts filled, so it passes the completeness check even if the drop-down is never
  // touched. After a result box is closed it is empty instead, and a service has to be chosen.
  const [subject, setSubject] = useState<string>(t.initialSubject);
  const [description, setDescription] = useState('');
  const [address, setAddress] = useState('');
  // Holds the text the upload answered with, not the local address of the picked image. The
  // preview appends it to settings.attach, and the empty text means no photo.
  const [photo, setPhoto] = useState('');
  // Stays null while the list is loading and also when the answer was unusable; the rendering
  // treats both as no entries.
  const [services, setServices] = useState<RepairService[] | null>(null);
  const [busy, setBusy] = useState(false);
  const [outcome, setOutcome] = useState<Outcome | null>(null);
  const [incomplete, setIncomplete] = useState(false);

  useEffect(() => {
    void whileOpen(get('getServices.php')).then((r) => {
      // "no" (no services) or anything that is not a list leaves the drop-down empty
      if (r.ok && Array.isArray(r.data)) setServices(r.data as RepairService[]);
    });
  }, [whileOpen]);

  // Cancelling the picker or failing the upload leaves the photo state alone, so an earlier
  // picture remains attached. A second successful upload replaces the first.
  const addPhoto = async () => {
    const picked = await whileOpen(pickImage({ allowsEditing: true, aspect: [4, 3], quality: 0.5 }));
    if (!picked) return;
    // In the browser the location is a blob: address with no name of its own; the File carries it.
    const file = pictureUpload(picked.uri, picked.file, picked.file ? picked.fileName : undefined);
    const r = await whileOpen(uploads.run('attachFile.php', file));
    if (r.ok) setPhoto(r.data);
  };

  const send = async () => {
    if (!serviceRequestComplete({ model, subject, description, address })) {
      setIncomplete(true);
      return;
    }
    setBusy(true);
    const r = await whileOpen(
      post('application/repairRequest.php', { motorModel: model, subject, des: description, address, phone, image: photo }),
    );
    // Cleared before the answer is examined, because the return below would otherwise leave the
    // loading overlay over the form.
    setBusy(false);
    // no answer at all: everything stays for another try
    if (!r.ok && r.problem === 'cannot-connect') return;
    // Only the exact answer 'ok' counts as sent. Any other answer, and any failure except
    // 'cannot-connect', shows the failure box.
    setOutcome(r.ok && r.data === 'ok' ? 'sent' : 'failed');
  };

  const closeOutcome = () => {
    setOutcome(null);
    setModel('');
    setSubject('');
    setDescription('');
    setAddress('');
    setPhoto('');
  };

  const entries = services ?? [];
  // Compares by name, since the name is what gets posted. While the list is loading nothing
  // matches, so the drop-down selects '' and its extra entry is labelled with the starting
  // subject; once an entry of that name arrives, the extra one disappears.
  const matches = entries.some((s) => s.servicename === subject);

  return (
    <CommonBackground veil="rgba(0,0,0,0.55)">
      <ScrollView contentContainerStyle={formStyles.content} keyboardShouldPersistTaps="handled">
        <FormInput placeholder={t.modelPlaceholder} value={model} onChangeText={setModel} />
        <View style={styles.picker}>
          <Picker
            accessibilityLabel={t.servicesLabel}
            selectedValue={matches ? subject : ''}
            onValueChange={(value) => setSubject(String(value))}
            dropdownIconColor={colors.red}
            style={styles.pickerText}
            itemStyle={styles.pickerText}
          >
            {/* While the subject names no entry (before a choice, or after the form was emptied) the
                drop-down says so rather than showing an entry that is not the one to be sent. */}
            {matches ? null : <Picker.Item label={subject || t.chooseService} value="" />}
            {entries.map((s) => (
              <Picker.Item key={String(s.id)} label={s.servicename} value={s.servicename} />
            ))}
          </Picker>
        </View>
        <FormInput placeholder={t.descriptionPlaceholder} value={description} onChangeText={setDescription} />
        <FormInput placeholder={t.addressPlaceholder} value={address} onChangeText={setAddress} />
        {photo !== '' ? (
          <Image
            testID="request-photo"
            accessibilityLabel={t.photoLabel}
            source={{ uri: settings.attach + photo }}
            style={styles.photo}
          />
        ) : null}
        <View style={styles.upload}>
          <OutlineGradientButton textBtn={t.uploadPhoto} onPress={addPhoto} />
          <Text style={formStyles.hint}>{t.uploadHint}</Text>
        </View>
        <GradientButton textBtn={t.send} onPress={send} />
      </ScrollView>
      {busy ? <ScreenLoadingOverlay /> : null}
      <UploadProgress progress={uploads.progress} onCancel={uploads.cancel} />
      <RequestBoxes incomplete={incomplete} closeIncomplete={() => setIncomplete(false)} outcome={outcome} closeOutcome={closeOutcome} />
    </CommonBackground>
  );
}

/**
 * The photo box of 212 by 160 is about 1.33 to 1, close to the 4:3 crop requested from the picker,
 * so little of the picture is cut off.
 */
const styles = StyleSheet.create({
  picker: { borderBottomWidth: 1, borderBottomColor: colors.red },
  pickerText: { fontFamily: 'koodak', fontSize: 15, color: colors.text, backgroundColor: '#1c1c1e', borderWidth: 0 },
  photo: { width: 212, height: 160, alignSelf: 'center', borderRadius: 6 },
  upload: { gap: 6 },
});
