package com.tutorcourses.app;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNotNull;

import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.content.Context;
import android.os.Build;
import androidx.test.ext.junit.rules.ActivityScenarioRule;
import androidx.test.ext.junit.runners.AndroidJUnit4;
import androidx.test.platform.app.InstrumentationRegistry;
import org.junit.Rule;
import org.junit.Test;
import org.junit.runner.RunWith;

/** On a device or emulator: the installed app and the notification channel its start makes. */
@RunWith(AndroidJUnit4.class)
public class MainActivityTest {

    @Rule
    public ActivityScenarioRule<MainActivity> activity = new ActivityScenarioRule<>(MainActivity.class);

    @Test
    public void runsAsTheAppsOwnPackage() {
        Context context = InstrumentationRegistry.getInstrumentation().getTargetContext();
        assertEquals("com.tutorcourses.app", context.getPackageName());
    }

    @Test
    public void startMakesTheChannelInThePhonesLanguage() {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return;
        Context context = InstrumentationRegistry.getInstrumentation().getTargetContext();
        NotificationChannel channel =
            context.getSystemService(NotificationManager.class).getNotificationChannel(MainActivity.CHANNEL_ID);
        assertNotNull(channel);
        assertEquals(context.getString(R.string.notification_channel_name), channel.getName().toString());
        assertEquals(context.getString(R.string.notification_channel_description), channel.getDescription());
    }
}
