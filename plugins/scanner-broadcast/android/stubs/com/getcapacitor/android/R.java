package com.getcapacitor.android;

public class R {
}
